// The icons the first screen draws (the tab bar of either role, the home screen's search and
// arrow), in the start-up code; the whole set (icons.ts) loads on its own. The paths are the
// set's own (iconSet.test.ts keeps them equal).
export const FIRST_SCREEN_ICONS: Record<string, string> = {
  'icon-find-o':
    'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm4.2 3.8-2.3 6.1-6.1 2.3 2.3-6.1zM12 11a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
  'icon-find': 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm4.2 5.8-6.1 2.3-2.3 6.1 6.1-2.3zM12 11a1 1 0 1 1 0 2 1 1 0 0 1 0-2z',
  'icon-order-o': 'M6 2h12a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 2v16h12V4zm2 3h8v2H8zm0 4h8v2H8zm0 4h5v2H8z',
  'icon-order': 'M6 2h12a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm2 5v2h8V7zm0 4v2h8v-2zm0 4v2h5v-2z',
  'icon-house-manage-o': 'M12 3 2 11h3v9h6v-2H7v-8.6l5-4 5 4V12h2v-1h3zm5 10a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  'icon-house-manage':
    'M12 3 2 11h3v9h6.3a6 6 0 0 1 7.7-8.6V11h3zM22.1 16.3 22.1 17.7 20.8 18 20.4 19 21.2 20.1 20.1 21.2 19 20.4 18 20.8 17.7 22.1 16.3 22.1 16 20.8 15 20.4 13.9 21.2 12.8 20.1 13.6 19 13.2 18 11.9 17.7 11.9 16.3 13.2 16 13.6 15 12.8 13.9 13.9 12.8 15 13.6 16 13.2 16.3 11.9 17.7 11.9 18 13.2 19 13.6 20.1 12.8 21.2 13.9 20.4 15 20.8 16zM18.6 17a1.6 1.6 0 1 0-3.2 0 1.6 1.6 0 1 0 3.2 0z',
  'icon-message-o':
    'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v11h2v2l2.5-2H20V5zm3 4h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2z',
  'icon-message': 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3 6v2h2V9zm4 0v2h2V9zm4 0v2h2V9z',
  'icon-user-o':
    'M12 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6zm0 10c4.4 0 8 2.2 8 5v3H4v-3c0-2.8 3.6-5 8-5zm0 2c-3.5 0-6 1.6-6 3v1h12v-1c0-1.4-2.5-3-6-3z',
  'icon-user': 'M12 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 12c4.4 0 8 2.2 8 5v3H4v-3c0-2.8 3.6-5 8-5z',
  'icon-search': 'M10.5 3a7.5 7.5 0 0 1 5.9 12.1l4.8 4.8-1.4 1.4-4.8-4.8A7.5 7.5 0 1 1 10.5 3zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z',
  'icon-arrow-right': 'M8.6 19.4 16 12 8.6 4.6 10 3.2l8.8 8.8-8.8 8.8z',
}
