/**
 * Whether the primary pointer hovers (a mouse or a trackpad). Phones answer no even when a page
 * sees mouse-typed pointer events from them (emulated clicks, some styluses).
 */
export function primaryPointerHovers(): boolean {
  return typeof matchMedia === "function" && matchMedia("(hover: hover)").matches;
}
