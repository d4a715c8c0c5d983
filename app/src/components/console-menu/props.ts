/** What a console menu shows; the technician's and the shop's menus share one view. */
export interface MenuEntry {
  icon: string;
  title: string;
  route: string;
}

export interface ConsoleMenuVM {
  state: { navList: readonly MenuEntry[] };
  openEntry(entry: MenuEntry): void;
}
