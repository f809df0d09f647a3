// The capture families built when an app first reads them: the web page beside the app.

import * as pageBeside from "../capture/page";

/** `page` of `kit`: the web page beside the app. */
export const pageFamily = () => ({
  here: pageBeside.here,
  read: pageBeside.read,
  opened: pageBeside.opened,
  put: pageBeside.put,
  putButton: pageBeside.putButton,
  pictures: pageBeside.pictures,
  picture: pageBeside.picture,
});
