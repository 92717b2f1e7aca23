// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openingScript } from './announceOpening.ts';

const files = { '/pages/login/login': { scripts: ['assets/signIn-a.js', 'assets/form-b.js'], styles: ['assets/signIn-c.css'] } };

/** Runs the script on a page opened at `hash`; returns the links it added. */
function announced(hash: string) {
  window.location.hash = hash;
  // The script's text is a function that calls itself, so running it as a function body is enough
  // to add the links. It reads the hash once, as it runs, so the hash has to be set before.
  new Function(openingScript(files))();
  return [...document.head.querySelectorAll('link')].map(
    (link) => `${link.rel} ${link.getAttribute('href')}${link.getAttribute('as') ? ` as ${link.getAttribute('as')}` : ''}`,
  );
}

afterEach(() => {
  // Links left in the head would be counted by the next case.
  document.head.innerHTML = '';
});

describe('the opening page announced from its address', () => {
  it.each([['#/pages/login/login'], ['#/pages/login/login?from=1']])('announces the page of %s: its chunks and styles', (hash) => {
    expect(announced(hash)).toEqual([
      'modulepreload ./assets/signIn-a.js',
      'modulepreload ./assets/form-b.js',
      'preload ./assets/signIn-c.css as style',
    ]);
  });

  // The whole path before the `?` is the key, so `/pages/login/login2` finds no entry although it
  // begins with one.
  it.each([[''], ['#/pages/index/index'], ['#/pages/login/login2']])('announces nothing for %j', (hash) => {
    expect(announced(hash)).toEqual([]);
  });
});
