/*
 * Runs main for a normal and a background launch, then renders the root that main registered. The
 * background case must stay idle until the app comes to the foreground; the normal one must not
 * start over when that happens.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createFakeServices } from '../testing/fakeServices';
import { main } from './main';

/**
 * Jest lifts jest.mock above this line and allows its factory outer names that begin with `mock`;
 * the arrow function reads the variable only when main registers.
 */
const mockRegisterRootComponent = jest.fn();
jest.mock('./registerRoot', () => ({
  registerRoot: (root: unknown) => mockRegisterRootComponent(root),
}));

const flush = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

beforeEach(() => mockRegisterRootComponent.mockClear());

test.each([false, true])(
  'the entry point on a launch in the background for a push message (%s)',
  async (headless) => {
    const services = createFakeServices();
    services.pushClient.headless = headless;
    main(services);
    const Root = mockRegisterRootComponent.mock.calls[0]![0] as ComponentType;
    render(<Root />);
    await flush();
    const started = () => services.pushClient.calls.some((call) => call.name === 'initializeApp');
    // In the background nothing starts: no ads, no prompt, no screen.
    expect(started()).toBe(!headless);
    expect(services.ads.initializeCalls).toBe(headless ? 0 : 1);
    expect(screen.queryByText('Zembrio chatbot') === null).toBe(headless);
    services.pushClient.bringToForeground();
    await flush();
    expect(started()).toBe(true);
    expect(await screen.findByText('Zembrio chatbot')).toBeTruthy();
  },
);
