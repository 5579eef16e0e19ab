import type { KeyboardEvent } from "react";

/**
 * Enter and Space open a clickable box given role "button" the way they open a real button. Keys
 * pressed on an element inside it (its own delete button, say) are left to that element.
 */
export function onPressKeys(onPress: () => void): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
    e.preventDefault();
    onPress();
  };
}
