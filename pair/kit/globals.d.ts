/** The service's site, fixed at build time (KIT_SITE). */
declare const __KIT_SITE__: string;
