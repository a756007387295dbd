import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium.mjs';

/** The machine's network is closed: keep Chromium from reaching out on its own. */
const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** A phone-sized screen (an ordinary 6.1-inch phone in CSS pixels). */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS });
}
