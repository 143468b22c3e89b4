import type { LoteSectionProps } from './section_props';

/** Placeholder until this section of the lot editor is built. */
export default function Section(_props: LoteSectionProps) {
  return null;
}
