/*
 * Builds the page policy from single settings and checks the directives that depend on them. No
 * server is started.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { contentSecurityPolicy } from './security.ts';

describe('the page policy', () => {
  it.each([
    ['https://chat.example.com/support/', 'frame-src https://chat.example.com;'],
    ['http://127.0.0.1:9000', 'frame-src http://127.0.0.1:9000;'],
    ['', "frame-src 'none';"],
    ['javascript:alert(1)', "frame-src 'none';"],
    ['not an address', "frame-src 'none';"],
  ])('lets the page frame only the chat at %j', (chatBase, frames) => {
    // The semicolon in the expected text closes the directive, so a second source after the first
    // would fail the match.
    const policy = `${contentSecurityPolicy(loadConfig({ VITE_CHAT_BASE: chatBase }), '')};`;
    expect(policy).toContain(frames);
    expect(policy.match(/frame-src/g)).toHaveLength(1);
  });
});

describe('crash reports in the page policy', () => {
  it.each([
    ['https://publickey@glitchtip.example.com/3', 'https://glitchtip.example.com'],
    ['', undefined],
  ])('lets the page send to the receiver of %j', (dsn, origin) => {
    // Only the origin of the receiver may appear: the key before the @ and the project path are
    // dropped.
    const connect = contentSecurityPolicy(loadConfig({ VITE_SENTRY_DSN: dsn }), '')
      .split('; ')
      .find((part) => part.startsWith('connect-src'));
    expect(connect).toBe(['connect-src', "'self'", ...(origin ? [origin] : [])].join(' '));
  });
});
