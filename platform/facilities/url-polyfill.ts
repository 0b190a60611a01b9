// Browsers and Node bring a standard URL of their own; only the phone installs one.
export {};
