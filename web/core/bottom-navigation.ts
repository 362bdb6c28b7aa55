// The bottom navigation of the partner screens: each link keeps its page and gains the
// restaurant once it is known.
import { pageOfPath, pageUrl } from "../shared/pages";

/** Points every link of the page's bottom navigation at its page with `restaurantId`; links to files outside the page table stay as they are. */
export function linkBottomNavigation(restaurantId: string, root: ParentNode = document): void {
  for (const link of Array.from(root.querySelectorAll<HTMLAnchorElement>(".bottom-nav a[href]"))) {
    const page = pageOfPath(link.getAttribute("href") ?? "");
    if (page) link.href = pageUrl(page, { restaurantId });
  }
}
