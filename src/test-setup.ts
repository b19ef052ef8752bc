// jsdom has no build-time defines.
(globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ = '1.0.3';
