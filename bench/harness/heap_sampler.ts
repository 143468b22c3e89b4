/**
 * Imported by the generated bench pages, not by Node: samples the JS heap
 * while an operation runs, since the peak lies between two readings taken
 * only before and after it. Without --enable-precise-memory-info Chromium
 * rounds the figure into coarse buckets; without performance.memory it is 0.
 */
type WithMemory = Performance & { memory?: { usedJSHeapSize: number } };

export function heapSampler(everyMs: number): { heap(): number; medir(): void; terminar(): number } {
  let pico = 0;
  let muestreo: ReturnType<typeof setInterval> | undefined;
  const heap = () => (performance as WithMemory).memory?.usedJSHeapSize ?? 0;
  return {
    heap,
    medir() {
      pico = heap();
      muestreo = setInterval(() => {
        pico = Math.max(pico, heap());
      }, everyMs);
    },
    terminar() {
      clearInterval(muestreo);
      return Math.max(pico, heap());
    },
  };
}
