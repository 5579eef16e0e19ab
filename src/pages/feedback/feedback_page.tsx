/*
 * Draws a fixed page with a short text and one button, which opens the configured website address
 * through openWebPage and the app's navigator. It holds no state and sends nothing itself.
 */
import type { ReactNode } from "react";
import { useNavigator } from "../../app/navigator";
import { openWebPage } from "../../app/open_routes";
import { websiteBaseUrl } from "../../config/identity";
import { AppBar } from "../../widgets/app_bar";
import "../../theme/interaction.css";
import "./feedback_page.css";

/** "产品体验反馈": points the user to the website. */
export function FeedbackPage(): ReactNode {
  const nav = useNavigator();
  return (
    <div className="feedback-page" data-testid="feedback.page">
      <AppBar title="产品体验反馈" />
      <div className="feedback-body">
        <div className="feedback-card">
          <p className="feedback-text">遇到播放问题或有改进建议？欢迎通过禾朵动漫官网联系我们。</p>
          <button
            type="button"
            className="feedback-link tv-hit"
            data-testid="feedback.website"
            onClick={() => void openWebPage(nav, { title: "禾朵动漫官网", url: websiteBaseUrl })}
          >
            <OpenInNewGlyph />
            访问禾朵动漫官网
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Decoration beside a written label, hence hidden from screen readers. The stroke uses
 * currentColor, so the icon takes the button's text colour without a setting of its own.
 */
function OpenInNewGlyph(): ReactNode {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path
        d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
