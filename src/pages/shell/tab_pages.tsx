import type { ComponentType, ReactNode } from "react";

export interface TabPages {
  HomePage: ComponentType<Record<string, never>>;
  SearchPage: ComponentType<{ initialKeyword?: string | null }>;
  MyPage: ComponentType<{ refreshToken: number }>;
}

// The tab pages are written beside the shell; until one exists its tab shows a placeholder.
const found = import.meta.glob<Record<string, unknown>>(
  ["../home/home_page.tsx", "../search/search_page.tsx", "../my/my_page.tsx"],
  { eager: true },
);

function Placeholder(props: { label: string }): ReactNode {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: "#999" }}>
      {props.label}
    </div>
  );
}

const HomePlaceholder = () => <Placeholder label="首页" />;
const SearchPlaceholder = () => <Placeholder label="搜索" />;
const MyPlaceholder = () => <Placeholder label="我的" />;

function pick<P>(path: string, name: string, fallback: ComponentType<P>): ComponentType<P> {
  const c = found[path]?.[name];
  return typeof c === "function" ? (c as ComponentType<P>) : fallback;
}

export const tabPages: TabPages = {
  HomePage: pick("../home/home_page.tsx", "HomePage", HomePlaceholder),
  SearchPage: pick("../search/search_page.tsx", "SearchPage", SearchPlaceholder),
  MyPage: pick("../my/my_page.tsx", "MyPage", MyPlaceholder),
};
