import { type ReactNode, useEffect, useRef } from "react";
import { useMaybeNavigator, useMaybeRoute } from "../../app/navigator";
import { useScreenState } from "../../app/screen_state";
import { AppBar } from "../../widgets/app_bar";
import { _WebPageState, WEB_FRAME_SANDBOX, type WebPageArgs } from "./web_page_state";
import "./web_page.css";

/**
 * One website inside the app, in a sandboxed frame; back closes the page, not the frame's own
 * history (entries the site adds by loading pages or by its own pushState alike). A page in the frame has a link opened outside the app by posting
 * `{ type: "tovira:open-external", url }` to its parent.
 */
export function WebPage(props: WebPageArgs): ReactNode {
  const nav = useMaybeNavigator();
  const route = useMaybeRoute();
  const state = useScreenState(
    () =>
      new _WebPageState(props, {
        navigated: () => nav?.noteFrameNavigation(),
        watch: () => (nav && route ? nav.watchFrameHistory(route) : () => {}),
      }),
  );
  const controller = state.controller;
  const frame = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    // The sandboxed frame's origin is opaque ("null"), so the sender is told by its window.
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (own && event.source === own) controller.onFrameMessage(event.data);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [controller]);
  return (
    <div className="web-page" data-testid="web.page">
      <AppBar title={props.title} />
      <div className="web-body">
        {state.showProgress ? (
          <div
            className="web-progress"
            role="progressbar"
            aria-valuenow={state.indeterminate ? undefined : state.progress}
          >
            <div
              className={
                state.indeterminate ? "web-progress-fill web-progress-indeterminate" : "web-progress-fill"
              }
              style={state.indeterminate ? undefined : { width: `${state.progress}%` }}
            />
          </div>
        ) : null}
        <iframe
          className="web-frame"
          title={props.title}
          ref={frame}
          src={controller.url}
          sandbox={WEB_FRAME_SANDBOX}
          data-testid="web.frame"
          onLoad={() => controller.onPageFinished()}
        />
      </div>
    </div>
  );
}
