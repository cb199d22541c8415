/** The home tab, which every login ends in: its route loads it, the login fetches it ahead. */
export const loadHomePage = () => import('./t_home/t_home.page').then((m) => m.THomePage);
