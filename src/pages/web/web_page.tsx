import type { ReactNode } from "react";
import { type NavigatorState, useMaybeNavigator } from "../../app/navigator";
import { useScreenState } from "../../app/screen_state";
import { AppBar } from "../../widgets/app_bar";
import { _WebPageState, type WebPageArgs } from "./web_page_state";
import "./web_page.css";

export function openWebPage(nav: NavigatorState, args: WebPageArgs): Promise<unknown> {
  return nav.push({ name: "web", builder: () => <WebPage {...args} /> });
}

/** One website inside the app; back closes the page, not the frame's own history. */
export function WebPage(props: WebPageArgs): ReactNode {
  const nav = useMaybeNavigator();
  const state = useScreenState(() => new _WebPageState(props, () => nav?.noteFrameNavigation()));
  const controller = state.controller;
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
          src={controller.url}
          data-testid="web.frame"
          onLoad={() => controller.onPageFinished()}
        />
      </div>
    </div>
  );
}
