/*
 * Asks a yes/no question through the navigator's dialog route and hands the answer back as a
 * promise. Each button closes the route with its own boolean, which showDialog resolves to.
 */
import type { NavigatorState } from "../app/navigator";
import "./confirm_dialog.css";

/** A "取消"/"确定" question; resolves true only for "确定". */
export async function showConfirmDialog(
  nav: NavigatorState,
  title: string,
  message: string,
): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    (route) => (
      <div className="confirm-dialog" data-testid="browse.confirm">
        <div className="confirm-dialog-title" data-dialog-title="">
          {title}
        </div>
        <div className="confirm-dialog-message" data-dialog-description="">
          {message}
        </div>
        <div className="confirm-dialog-actions">
          <button type="button" className="confirm-dialog-cancel" onClick={() => route.close(false)}>
            取消
          </button>
          <button type="button" className="confirm-dialog-ok" onClick={() => route.close(true)}>
            确定
          </button>
        </div>
      </div>
    ),
    { name: "confirm" },
  );
  // Any result other than true counts as a no, so a caller goes ahead only on an explicit "确定".
  return answer === true;
}
