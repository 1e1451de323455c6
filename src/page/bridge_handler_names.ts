/**
 * The names portal pages call, in the order the main view registers them. Kept free of imports so
 * that the development portal, which runs under Node, offers a control for each from the same list.
 */
export const mainHandlerNames = [
  'showDrawerMenu',
  'changeMenuLink',
  'exitApp',
  'restart',
  'saveMCode',
  'saveMAgree',
  'getBarcode',
  'takePhotoWork',
  'videoRecStart',
  'outboxStatus',
] as const;

export type MainHandlerName = (typeof mainHandlerNames)[number];

/** The drawer menu view's own handlers. */
export const menuHandlerNames = ['changeMenuLink'] as const;

export type MenuHandlerName = (typeof menuHandlerNames)[number];
