// Browsers already provide crypto.getRandomValues.
export {};
