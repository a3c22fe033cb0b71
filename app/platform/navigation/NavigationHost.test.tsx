/*
 * Runs RouterNavigation against a react-router MemoryRouter, joined by NavigationHost, with moves
 * made both after and before mounting. Each route renders its own path as text, so the screen
 * shows where the router ended up while `currentPath` shows what the navigation object reports.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationHost } from './NavigationHost';
import { RouterNavigation } from './RouterNavigation';

function mount(navigation: RouterNavigation) {
  render(
    <MemoryRouter initialEntries={['/login']}>
      <NavigationHost navigation={navigation} />
      <Routes>
        {['/login', '/settings', '/', '/scout/map', '/scout/gps'].map((path) => (
          <Route key={path} path={path} element={<p>at {path}</p>} />
        ))}
      </Routes>
    </MemoryRouter>,
  );
}

describe('RouterNavigation', () => {
  afterEach(cleanup);

  it('moves the router, replaces entries and goes back', () => {
    const navigation = new RouterNavigation();
    mount(navigation);
    expect(navigation.currentPath()).toBe('/login');

    // `act` lets React render the move, and that render updates the path `currentPath` reads.
    act(() => navigation.navigate('/scout/map'));
    act(() => navigation.replace('/scout/gps'));
    expect(screen.getByText('at /scout/gps')).toBeDefined();
    expect(navigation.currentPath()).toBe('/scout/gps');

    // The replaced screen is not in the history: back skips it.
    act(() => navigation.back());
    expect(navigation.currentPath()).toBe('/login');
  });

  it('carries out moves asked for before the router mounted, in order', () => {
    const navigation = new RouterNavigation(() => '/boot');
    navigation.navigate('/');
    navigation.navigate('/settings');
    // No router is attached yet, so both moves wait and the path comes from the constructor's
    // function.
    expect(navigation.currentPath()).toBe('/boot');
    mount(navigation);
    expect(screen.getByText('at /settings')).toBeDefined();
    // The history is now "/login", "/", "/settings"; landing on "/" proves that the first waiting
    // move was not dropped.
    act(() => navigation.back());
    expect(navigation.currentPath()).toBe('/');
  });
});
