// An empty service worker: the WebNotifier browser test needs a registration that posts notifications.
export {};
