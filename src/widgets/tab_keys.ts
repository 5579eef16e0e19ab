/**
 * The tab an arrow key moves to in a row of `count` tabs, as a tab list expects: Left and Right
 * step and wrap, Home and End jump to the ends; null for any other key.
 */
export function tabKeyTarget(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case "ArrowRight":
      return (current + 1) % count;
    case "ArrowLeft":
      return (current - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}
