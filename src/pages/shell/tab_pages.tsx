import type { ComponentType } from "react";
import { HomePage } from "../home/home_page";
import { MyPage } from "../my/my_page";
import { SearchPage } from "../search/search_page";

/** The shell's three tab pages (tests hand in stand-ins). */
export interface TabPages {
  HomePage: ComponentType<Record<string, never>>;
  SearchPage: ComponentType<{
    initialKeyword?: string | null;
    /** The query of the search on screen, null in the history view. */
    onQueryChange?: (query: string | null) => void;
  }>;
  MyPage: ComponentType<{ refreshToken: number }>;
}

export const tabPages: TabPages = { HomePage, SearchPage, MyPage };
