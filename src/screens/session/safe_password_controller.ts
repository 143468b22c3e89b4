import type { Logger } from '../../app/ui';

/**
 * Text controller of the password field. It keeps the real password when an
 * input method hands the field back its masked form ("•••") instead of the
 * characters. Only a value made entirely of bullets, arriving while the real
 * text is known, is read as masked; anything else is the password exactly as
 * typed, so a password may itself contain "•" or "*".
 */
export class SafePasswordController {
  /** The bullet the field masks with; asterisks are ordinary characters. */
  static readonly _maskChars = /\u2022/g;

  private _realText = '';
  private _value = '';
  private _selfUpdate = false;

  constructor(private readonly logger?: Logger) {}

  /** The password as the user meant it; this is what the login sends. */
  get realText(): string {
    return this._realText;
  }

  /** What the field holds (shown masked while hidden). */
  get value(): string {
    return this._value;
  }

  /** Setting the text directly sets both the real password and the field. */
  get text(): string {
    return this._value;
  }
  set text(t: string) {
    this._realText = t;
    this._value = t;
  }

  /** Every edit of the field passes here. */
  setValue(next: string): void {
    if (this._selfUpdate) {
      this._value = next;
      return;
    }
    if (!this.isHandedBackMasked(next)) {
      this._realText = next;
      this._value = next;
      return;
    }
    const maskCount = next.length;
    const real = this._realText;
    // all bullets and no more of them than the real text has: the field gave back its masked form,
    // possibly after deleting at the end; any extra bullets were typed and are kept as typed
    const reconciled = maskCount <= real.length ? real.slice(0, maskCount) : real + next.slice(real.length);
    this.logger?.log(`[SafePasswordController] Enmascaramiento detectado (${maskCount} caracteres)`);
    this._realText = reconciled;
    this._selfUpdate = true;
    try {
      this._value = reconciled;
    } finally {
      this._selfUpdate = false;
    }
  }

  clear(): void {
    this.text = '';
  }

  private isHandedBackMasked(next: string): boolean {
    if (next.length === 0 || this._realText.length === 0) return false;
    return next.replace(SafePasswordController._maskChars, '').length === 0 && next !== this._realText;
  }
}
