import type { ReactNode } from "react";
import { useMaybeNavigator, useMaybeRoute } from "../app/navigator";
import { useRouteTitle } from "../app/route_titles";
import { BackArrowIcon } from "./icons";
import "./app_bar.css";

export interface AppBarProps {
  title: ReactNode;
  /** Replaces the back arrow (null for none); by default a back arrow when the route can be left. */
  leading?: ReactNode | null;
  actions?: ReactNode;
  backgroundColor?: string;
  foregroundColor?: string;
  /** Instead of asking the navigator to pop. */
  onBack?: () => void;
}

/** The theme's app bar: white, no shadow, centred 16 px title. */
export function AppBar(props: AppBarProps): ReactNode {
  const route = useMaybeRoute();
  const nav = useMaybeNavigator();
  const pushed = route !== null && route.previous !== null;
  const showBack = props.leading === undefined && pushed;
  // A pushed page is named by its bar; the shell names itself by its tab.
  useRouteTitle(pushed && typeof props.title === "string" ? props.title : null);
  const back = () => {
    if (props.onBack) props.onBack();
    else void nav?.maybePop();
  };
  return (
    <header
      className="app-bar"
      style={{ background: props.backgroundColor, color: props.foregroundColor }}
      data-testid="widget.app-bar"
    >
      <div className="app-bar-leading">
        {props.leading !== undefined ? (
          props.leading
        ) : showBack ? (
          <button type="button" className="app-bar-icon" aria-label="返回" onClick={back}>
            <BackArrowIcon />
          </button>
        ) : null}
      </div>
      <h1
        className="app-bar-title"
        tabIndex={-1}
        data-screen-heading=""
        style={props.foregroundColor ? { color: props.foregroundColor } : undefined}
      >
        {props.title}
      </h1>
      <div className="app-bar-actions">{props.actions}</div>
    </header>
  );
}
