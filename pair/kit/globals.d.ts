/** The service's site, fixed at build time (KIT_SITE). */
declare const __KIT_SITE__: string;
/** WhatsApp's click-to-chat address, a build-time setting (optional). */
declare const __KIT_WA__: string | undefined;
