import { createFocusTrap, type FocusTrap } from "focus-trap";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { canTakeFocus, currentFocus, focusedWithin } from "../platform/navigator/focus";
import type { AppRoute } from "./navigator_state";
import { topPageHeading } from "./page_frame";

// One stack for every dialog and sheet: opening one over another pauses the lower one's trap,
// closing it resumes that trap.
const trapStack: FocusTrap[] = [];

// In this order of preference: a title the dialog marks, a heading, text styled as a title.
const TITLES = ["[data-dialog-title]", "h1, h2, h3, h4, h5, h6, [role='heading']"];
// Sheets that draw their title as plain text still name themselves by it.
const TITLE_LIKE = "[class$='-title'], [class*='-title '], [class$='-heading'], [class*='-heading ']";
const FIELD = "input[aria-label], input[placeholder], textarea[aria-label], textarea[placeholder]";
const DESCRIPTION = "[data-dialog-description]";

export const DEFAULT_DIALOG_LABEL = "对话框";
export const DEFAULT_SHEET_LABEL = "面板";

export interface DialogName {
  labelledBy?: string;
  label?: string;
  describedBy?: string;
}

let nextId = 1;

function idOf(el: HTMLElement): string {
  if (!el.id) el.id = `tv-dialog-part-${nextId++}`;
  return el.id;
}

/**
 * How a dialog or sheet is named: by its title (a marked title, a heading, or text styled as a
 * title), else by the label it was opened with, else by its only field, else generically.
 */
export function dialogName(panel: HTMLElement, label: string | null, fallback: string): DialogName {
  const described = panel.querySelector<HTMLElement>(DESCRIPTION);
  const describedBy = described ? idOf(described) : undefined;
  let title: HTMLElement | null = null;
  for (const selector of [...TITLES, TITLE_LIKE]) {
    title = panel.querySelector<HTMLElement>(selector);
    if (title) break;
  }
  if (title?.textContent?.trim()) return { labelledBy: idOf(title), describedBy };
  if (label) return { label, describedBy };
  const field = panel.querySelector<HTMLElement>(FIELD);
  const fieldName = field?.getAttribute("aria-label") || field?.getAttribute("placeholder");
  return { label: fieldName || fallback, describedBy };
}

export interface ModalFrameProps {
  route: AppRoute;
  className: string;
  children: ReactNode;
}

/**
 * The panel of a dialog or bottom sheet: named, it takes focus when it opens (unless its content
 * already focused something, as the comment field does), keeps Tab inside, and gives focus back
 * to what opened it when it closes.
 */
export function ModalFrame(props: ModalFrameProps): ReactNode {
  const { route } = props;
  const panel = useRef<HTMLDivElement>(null);
  // Read while drawing the first frame, before the content's own effects move focus.
  const [opener] = useState(currentFocus);
  const fallback = route.kind === "sheet" ? DEFAULT_SHEET_LABEL : DEFAULT_DIALOG_LABEL;
  const [name, setName] = useState<DialogName>({ label: route.label ?? fallback });

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const next = dialogName(el, route.label, fallback);
    setName((old) =>
      old.labelledBy === next.labelledBy && old.label === next.label && old.describedBy === next.describedBy
        ? old
        : next,
    );
  });

  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const trap = createFocusTrap(el, {
      trapStack,
      // Escape is the back gesture, which the navigator handles (a forced dialog refuses it).
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      // The barrier's tap closes a dismissible dialog.
      allowOutsideClick: true,
      preventScroll: true,
      initialFocus: () => focusedWithin(el) ?? undefined,
      fallbackFocus: el,
      setReturnFocus: () => (canTakeFocus(opener) ? opener : (topPageHeading() ?? false)),
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  }, [opener]);

  return (
    <div
      ref={panel}
      className={props.className}
      role="dialog"
      aria-modal="true"
      aria-labelledby={name.labelledBy}
      aria-label={name.labelledBy ? undefined : name.label}
      aria-describedby={name.describedBy}
      tabIndex={-1}
      data-route={route.name}
    >
      {props.children}
    </div>
  );
}
