import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '../utils/report_error';
import { consoleApi, type ConsoleClient } from './console_api';
import { consoleColors } from './console_theme';
import { browserSignIn, exchangeCode, keepSecret, type TabSignIn } from './console_session';

/** Why a tab is not signed in, in the organiser's words. */
type SignedOut = 'no-code' | 'used' | 'ended';

type Gate =
  | { kind: 'signing-in' }
  | { kind: 'signed-in'; secret: string }
  | { kind: 'signed-out'; why: SignedOut }
  | { kind: 'failed'; message: string };

const start = (signIn: TabSignIn): Gate =>
  signIn.kind === 'session'
    ? { kind: 'signed-in', secret: signIn.secret }
    : signIn.kind === 'code'
      ? { kind: 'signing-in' }
      : { kind: 'signed-out', why: 'no-code' };

/** The code's trade, once for the page, whatever renders it. */
let exchange: Promise<Awaited<ReturnType<typeof exchangeCode>>> | undefined;

/**
 * Signs the tab in with the code in the address or the secret it holds, and
 * draws `children` with a client that sends the secret, and whether this is a
 * new session (a draft the tab kept is then of an earlier one); otherwise a
 * page that says how to sign in.
 */
export function SignInGate({ children }: { children: (api: ConsoleClient, newSession: boolean) => ReactNode }) {
  const [signIn] = useState(browserSignIn);
  const [gate, setGate] = useState<Gate>(() => start(signIn));

  useEffect(() => {
    if (signIn.kind !== 'code') return;
    exchange ??= exchangeCode(signIn.code);
    exchange.then(
      (answer) => {
        if ('secret' in answer) {
          keepSecret(window.sessionStorage, answer.secret);
          setGate({ kind: 'signed-in', secret: answer.secret });
        } else setGate({ kind: 'signed-out', why: 'used' });
      },
      (error: unknown) => setGate({ kind: 'failed', message: errorMessage(error) }),
    );
  }, [signIn]);

  // A sign-in address opened in this tab again changes only the fragment, which loads nothing: load the page, which takes the code.
  useEffect(() => {
    const reread = () => {
      if (location.hash.startsWith('#code=')) location.reload();
    };
    window.addEventListener('hashchange', reread);
    return () => window.removeEventListener('hashchange', reread);
  }, []);

  const secret = gate.kind === 'signed-in' ? gate.secret : null;
  const api = useMemo(
    () =>
      secret === null
        ? null
        : consoleApi(secret, () => {
            keepSecret(window.sessionStorage, null);
            setGate({ kind: 'signed-out', why: 'ended' });
          }),
    [secret],
  );

  if (api !== null) return children(api, signIn.kind === 'code');
  return (
    <View style={styles.centred}>
      {gate.kind === 'signed-out' || gate.kind === 'failed' ? <SignedOutPage gate={gate} /> : <Text>Signing in…</Text>}
    </View>
  );
}

const WHY: Record<SignedOut, string> = {
  'no-code': 'This tab has not signed in.',
  used: 'This sign-in address has been used: each address that `npm run console` prints signs in one tab, once.',
  ended:
    'The console has stopped or started again since this tab signed in. Edits that were not published are kept in this tab: open the new address here to have them back.',
};

function SignedOutPage({ gate }: { gate: Extract<Gate, { kind: 'signed-out' | 'failed' }> }) {
  return (
    <View style={styles.panel} testID="console-signed-out">
      <Text accessibilityRole="header" style={styles.title}>
        {gate.kind === 'failed' ? 'The console could not sign this tab in' : 'Sign in to the console'}
      </Text>
      <Text style={styles.text}>{gate.kind === 'failed' ? gate.message : WHY[gate.why]}</Text>
      <Text style={styles.text}>
        Open an address that `npm run console` printed, in a tab where it has not been opened yet. For a fresh address, press Enter in the
        terminal where the console runs, or press &quot;Open another signed-in tab&quot; in a tab that is signed in.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: consoleColors.page, padding: 24 },
  panel: { maxWidth: 640, gap: 12 },
  title: { fontSize: 22, fontWeight: '600' },
  text: { fontSize: 16, lineHeight: 24 },
});
