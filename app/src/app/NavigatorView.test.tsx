// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BerkasUlangCubit } from '../cubit/berkasUlang/berkasUlangCubit';
import { useCubitListener } from '../state/hooks';
import { NavigatorView } from './NavigatorView';
import { AppNavigator, type RouteGenerator } from './navigator';
import { bindBrowserHistory } from './systemBack';

afterEach(cleanup);

const cubit = new BerkasUlangCubit();
const reactions: string[] = [];

function Listening({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useCubitListener(cubit, (state) => {
    reactions.push(`${name}:${state}`);
    setCount((c) => c + 1);
  });
  return createElement('p', null, `${name} ${count}`);
}

const generate: RouteGenerator = (name) => ({ name, build: () => createElement(Listening, { name }) });

describe('navigator view', () => {
  it('keeps covered pages mounted with their state, and only the shown page reacts', () => {
    const navigator = new AppNavigator(generate);
    navigator.start('/home');
    render(createElement(NavigatorView, { navigator }));
    act(() => cubit.emit(true));
    act(() => {
      void navigator.pushNamed('/data-ulang');
    });
    act(() => cubit.emit(false));
    expect(reactions).toEqual(['/home:true', '/data-ulang:false']);
    expect(screen.getByText('/home 1', { ignore: false }).closest('.page')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    act(() => {
      navigator.pop();
    });
    expect(screen.getByText('/home 1').closest('.page')?.className).toContain('page--shown');
    expect(screen.queryByText(/data-ulang/)).toBeNull();
  });

  it('closes the top page on browser back and keeps the history guard while pages remain', () => {
    const navigator = new AppNavigator(generate);
    navigator.start('/');
    const stop = bindBrowserHistory(navigator);
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/help');
    expect(window.history.state).toEqual({ sorvela: true });
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(navigator.routeNames).toEqual(['/', '/home']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(navigator.routeNames).toEqual(['/']);
    stop();
  });
});
