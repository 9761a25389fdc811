export type PlatformOS = 'android' | 'ios' | 'web';

/** Whether the device can open `url` (web pages, and the phone's composers for sms:, smsto:, tel: and mailto:). */
export declare function canOpenURL(url: string): Promise<boolean>;

/** Opens `url`: a web page in a new tab, an sms:, smsto:, tel: or mailto: address in the phone's own app. */
export declare function openURL(url: string): Promise<void>;

/** The phone's operating system as far as the browser tells it. */
export declare const platformOS: PlatformOS;

/** Tells the platform from a browser's user-agent text. */
export declare function platformFromUserAgent(userAgent: string): PlatformOS;
