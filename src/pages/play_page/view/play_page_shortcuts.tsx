import type { ReactNode } from "react";
import { SHORTCUTS } from "../play_page_keys";
import "./play_page_shortcuts.css";

/** The "快捷键" list at the end of the settings panel; a touch-only device has no keys to show. */
export function ShortcutList(): ReactNode {
  return (
    <div className="pp-shortcuts" data-testid="play.shortcuts">
      <div className="pp-shortcuts-heading">快捷键</div>
      <dl className="pp-shortcuts-list">
        {SHORTCUTS.map((s) => (
          <div key={s.keys} className="pp-shortcut">
            <dt>{s.keys}</dt>
            <dd>{s.label}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
