import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, type RouteGenerator } from './navigator';

const generate: RouteGenerator = (name) => ({ name, build: () => createElement('div', null, name) });

function navigatorWith(...names: string[]): AppNavigator {
  const navigator = new AppNavigator(generate);
  navigator.start(names[0]);
  for (const name of names.slice(1)) void navigator.pushNamed(name);
  return navigator;
}

describe('navigator', () => {
  it('pushes and pops with a result for the page that pushed', async () => {
    const navigator = navigatorWith('/');
    const result = navigator.pushNamed<string>('/camera');
    expect(navigator.routeNames).toEqual(['/', '/camera']);
    navigator.pop('photo');
    await expect(result).resolves.toBe('photo');
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('never pops the last page', () => {
    const navigator = navigatorWith('/');
    expect(navigator.pop()).toBe(false);
    expect(navigator.routeNames).toEqual(['/']);
  });

  it.each([
    ['replace', (n: AppNavigator) => n.pushReplacementNamed('/otentikasi'), ['/', '/home', '/otentikasi']],
    ['pop and push', (n: AppNavigator) => n.popAndPushNamed('/otentikasi'), ['/', '/home', '/otentikasi']],
    ['push and remove all', (n: AppNavigator) => n.pushNamedAndRemoveUntil('/login'), ['/login']],
    [
      'push and remove until home',
      (n: AppNavigator) => n.pushNamedAndRemoveUntil('/limit-otentikasi', (r) => r === '/home'),
      ['/', '/home', '/limit-otentikasi'],
    ],
  ])('%s', (_name, act, expected) => {
    const navigator = navigatorWith('/', '/home', '/petunjuk-foto');
    void act(navigator);
    expect(navigator.routeNames).toEqual(expected);
  });

  it('completes the replaced page with the given result', async () => {
    const navigator = navigatorWith('/');
    const first = navigator.pushNamed('/recognation');
    void navigator.pushReplacementNamed('/camera', undefined, 'done');
    await expect(first).resolves.toBe('done');
  });

  it('lets the newest back handler take the back action first', () => {
    const navigator = navigatorWith('/', '/home');
    const calls: string[] = [];
    navigator.addBackHandler(() => {
      calls.push('outer');
      return false;
    });
    const remove = navigator.addBackHandler(() => {
      calls.push('inner');
      return true;
    });
    expect(navigator.back()).toBe(true);
    expect(navigator.routeNames).toEqual(['/', '/home']);
    remove();
    expect(navigator.back()).toBe(true);
    expect(calls).toEqual(['inner', 'outer']);
    expect(navigator.routeNames).toEqual(['/']);
  });
});
