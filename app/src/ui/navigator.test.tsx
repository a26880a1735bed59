/*
 * Drives the navigation stack both from outside, through `navigator()`, and from inside, through
 * the context each page hands out, then checks the drawn text and the `mounted` flags. Every
 * rendered `Page` files its context under its name, and the entry outlives the page, so a test can
 * still question or call a screen that has left the stack. Names must therefore differ within a
 * test.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { pressSystemBack, renderApp } from '../../test/render_app.tsx';
import { type ScreenContext, useBackHandler, useScreenContext } from './navigator.tsx';

const contexts: Record<string, ScreenContext> = {};

/**
 * The label carries local state: a page that was remounted would fall back to a count of 0.
 */
function Page({ name, refuseBack }: { name: string; refuseBack?: boolean }) {
  const context = useScreenContext();
  contexts[name] = context;
  const [count, setCount] = useState(0);
  useBackHandler(() => !!refuseBack);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

afterEach(() => {
  // The map is shared by all tests, so contexts of an earlier one must not linger.
  for (const key of Object.keys(contexts)) delete contexts[key];
});

describe('navigation stack', () => {
  test('push resolves with the popped result; lower screens keep their state', async () => {
    const { navigator } = renderApp(<Page name="home" />);
    await act(async () => screen.getByText('home:0').click());
    let result: unknown;
    await act(async () => {
      // The promise settles only when the screen is popped, so awaiting it here would hang.
      void navigator()
        .push<string>(<Page name="detail" />)
        .then((r) => {
          result = r;
        });
    });
    expect(screen.getByText('detail:0')).toBeTruthy();
    await act(async () => navigator().pop('chosen'));
    expect(result).toBe('chosen');
    expect(screen.getByText('home:1')).toBeTruthy();
    expect(contexts.detail.mounted).toBe(false);
    expect(contexts.home.mounted).toBe(true);
  });

  test("a screen's own pop closes that screen, whatever lies above it, and nothing once it is gone", async () => {
    const { navigator } = renderApp(<Page name="home" />);
    // A start value other than undefined tells an unsettled push from one that resolved with
    // nothing.
    let formResult: unknown = 'pending';
    await act(async () => {
      void navigator()
        .push(<Page name="form" />)
        .then((r) => {
          formResult = r;
        });
    });
    await act(async () => void navigator().push(<Page name="chat" />));
    // The stack is home, form, chat; the form's own pop takes out the middle entry and leaves
    // home, chat.
    await act(async () => contexts.form.navigator.pop('sent'));
    expect(formResult).toBe('sent');
    expect(contexts.form.mounted).toBe(false);
    expect(contexts.chat.mounted).toBe(true);
    expect(screen.getByText('chat:0')).toBeTruthy();
    // The form is no longer in the stack, so this late pop must not hit the chat instead.
    await act(async () => contexts.form.navigator.pop());
    expect(contexts.chat.mounted).toBe(true);
    await pressSystemBack();
    expect(screen.getByText('home:0')).toBeTruthy();
    // The last remaining screen is never removed, even by its own pop.
    await act(async () => contexts.home.navigator.pop());
    expect(contexts.home.mounted).toBe(true);
  });

  test('pushAndRemoveUntil leaves only the new screen; back cannot return', async () => {
    const { navigator } = renderApp(<Page name="a" />);
    await act(async () => void navigator().push(<Page name="b" />));
    await act(async () => void navigator().pushAndRemoveUntil(<Page name="login" />));
    expect(contexts.a.mounted).toBe(false);
    expect(contexts.b.mounted).toBe(false);
    await pressSystemBack();
    expect(screen.getByText('login:0')).toBeTruthy();
    expect(navigator().canPop()).toBe(false);
  });

  test('pushReplacement swaps the top screen, so back returns below it', async () => {
    const { navigator } = renderApp(<Page name="home" />);
    await act(async () => void navigator().push(<Page name="check" />));
    // The stack goes from home, check to home, form, so one back press reaches home.
    await act(async () => void navigator().pushReplacement(<Page name="form" />));
    expect(contexts.check.mounted).toBe(false);
    await pressSystemBack();
    expect(screen.getByText('home:0')).toBeTruthy();
  });

  test('a screen may refuse the system back', async () => {
    const { navigator } = renderApp(<Page name="home" />);
    // The back handler returns true, which ends the press before the navigator pops anything.
    await act(async () => void navigator().push(<Page name="onboarding" refuseBack />));
    await pressSystemBack();
    expect(screen.getByText('onboarding:0')).toBeTruthy();
  });
});
