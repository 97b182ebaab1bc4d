import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BODY_FONT_SIZE, DefaultTextStyleProvider } from '../theme/default_text_style';
import { faceLoader } from '../theme/font_loading';
import { brandColor, lightTheme } from '../theme/theme';
import { errorMessage } from '../utils/report_error';
import { paperIcon } from '../widgets/common/glyph_icon';
import { consoleApi, type ConsoleState, type Plan, type PushDraft } from './console_api';
import { hasErrors, newItem, newWarnings, withItemField, withMenuField, withoutItem, type PageContent, type Problem } from './console_model';
import { NewsSection } from './news_section';
import { PushSection } from './push_section';
import { ReviewPanel } from './review_panel';
import { PHONE_WIDTH, TilesSection } from './tiles_section';

const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** How long typing may pause before the draft is checked and shown in the app view. */
const DRAFT_DELAY_MS = 250;
const PHONE_HEIGHT = 720;

/** The organisers' console, drawn with the app's own theme and widgets. */
export function ConsoleRoot() {
  useEffect(() => void faceLoader.start(), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme} settings={{ icon: paperIcon }}>
        <DefaultTextStyleProvider value={{ fontSize: BODY_FONT_SIZE }}>
          <ConsolePage />
        </DefaultTextStyleProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type Review = { plan: Plan; kind: 'publish' | 'restore' | 'notify'; backup?: string; push?: PushDraft };

export function ConsolePage() {
  const [state, setState] = useState<ConsoleState | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [content, setContent] = useState<PageContent | null>(null);
  const [problems, setProblems] = useState<readonly Problem[]>([]);
  // The content the problems belong to: while it is not the current one, a check is on its way.
  const [checkedFor, setCheckedFor] = useState<PageContent | null>(null);
  const [warningsAccepted, setWarningsAccepted] = useState(false);
  const [appPage, setAppPage] = useState<'home' | 'messages'>('home');
  const [appLoads, setAppLoads] = useState(0);
  const [review, setReview] = useState<Review | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [push, setPush] = useState<PushDraft>({ title: '', body: '', payload: '', dataOnly: false });
  const [pushConfirm, setPushConfirm] = useState(false);

  const load = useCallback(() => {
    consoleApi.state().then(
      (next) => {
        setState(next);
        setContent(next.content);
        setLoadError(null);
      },
      (error: unknown) => setLoadError(errorMessage(error)),
    );
  }, []);
  useEffect(load, [load]);

  // Each draft is checked and written to the app view's store; only the newest answer counts.
  const drafts = useRef(0);
  useEffect(() => {
    if (content === null) return;
    const n = ++drafts.current;
    const timer = setTimeout(() => {
      consoleApi.draft(content).then(
        (answer) => {
          if (n !== drafts.current) return;
          setProblems(answer.problems);
          setWarningsAccepted(false);
          setCheckedFor(content);
          setAppLoads((k) => k + 1);
        },
        (error: unknown) => {
          if (n !== drafts.current) return;
          setProblems([{ level: 'error', place: 'content', message: errorMessage(error) }]);
          setCheckedFor(content);
        },
      );
    }, DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [content]);

  if (loadError !== null && state === null) {
    return (
      <View style={styles.centred}>
        <Text accessibilityRole="alert">The console could not read the store: {loadError}</Text>
        <Button onPress={load}>Try again</Button>
      </View>
    );
  }
  if (state === null || content === null) {
    return (
      <View style={styles.centred}>
        <Text>Reading the store…</Text>
      </View>
    );
  }

  const { target } = state;
  const checking = checkedFor !== content;
  const warnings = problems.filter((p) => p.level === 'warning').length;
  // Warnings the store's content has already need no second yes; new ones do.
  const fresh = newWarnings(problems, state.storedProblems).length;
  const publishable = !checking && !hasErrors(problems) && (fresh === 0 || warningsAccepted);
  const edit = (next: PageContent) => {
    setOutcome(null);
    setReview(null);
    setContent(next);
  };

  const run = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      setOutcome(await work());
    } catch (error) {
      setOutcome(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  const startReview = (kind: Review['kind'], planned: Promise<Plan>, extra: Partial<Review> = {}) =>
    run(async () => {
      setReview({ plan: await planned, kind, ...extra });
      return '';
    });

  const publishAndNotify = () => {
    const item = newItem(content.news, new Date(), { title: push.title, body: push.body, category: 'Keelfest' });
    const withNews = { ...content, news: [...content.news, item] };
    const message = { ...push, payload: push.payload === '' ? `news-${String(item.id)}` : push.payload };
    void startReview('notify', consoleApi.plan(withNews, state.loadedId), { push: message });
  };

  const confirm = (current: Review) =>
    run(async () => {
      const planId = current.plan.planId;
      if (planId === null) return 'Nothing to publish.';
      setReview(null);
      let published;
      try {
        published = await consoleApi.publish(planId);
      } catch (error) {
        return current.kind === 'notify' ? `Publish failed: ${errorMessage(error)}. Push not sent.` : `Not published: ${errorMessage(error)}`;
      } finally {
        load();
      }
      const done = `${current.kind === 'restore' ? `Restored ${current.backup ?? ''}` : 'Published'} to ${published.published}; the store as it was is saved as ${published.backup}.`;
      if (current.kind !== 'notify' || current.push === undefined) return done;
      try {
        const sent = await consoleApi.push(current.push, true);
        return `${done} Push sent: ${sent.sent}`;
      } catch (error) {
        return `${done} Push failed: ${errorMessage(error)}`;
      }
    });

  const sendPush = (confirmed: boolean) => {
    if (target.live && !confirmed) {
      setPushConfirm(true);
      return;
    }
    setPushConfirm(false);
    void run(async () => `Push sent: ${(await consoleApi.push(push, confirmed)).sent}`);
  };

  return (
    <View style={styles.page}>
      <View style={[styles.targetBar, target.live && styles.targetLive]} accessibilityRole="header" testID="console-target">
        <Text style={styles.targetText}>
          {target.live ? 'LIVE: every visitor sees what you publish to ' : 'Publishing to '}
          {target.label}
        </Text>
      </View>
      <View style={styles.body}>
        <ScrollView style={styles.form} contentContainerStyle={styles.formContent}>
          <Section title="Tiles">
            <TilesSection menu={content.menu} problems={problems} onChange={(key, value) => edit(withMenuField(content, key, value))} />
          </Section>
          <Section title="News">
            <NewsSection
              news={content.news}
              problems={problems}
              onChange={(k, key, value) => edit(withItemField(content, k, key, value))}
              onAdd={() => edit({ ...content, news: [...content.news, newItem(content.news, new Date())] })}
              onRemove={(k) => edit(withoutItem(content, k))}
            />
          </Section>
          <Section title="Publish">
            <Text testID="console-check-summary">
              {checking ? 'Checking…' : problems.length === 0 ? 'The check finds no problems.' : `The check finds ${count(problems.length - warnings, 'error')} and ${count(warnings, 'warning')}.`}
            </Text>
            {fresh > 0 && !hasErrors(problems) && (
              <View style={styles.switchRow}>
                <Switch accessibilityLabel="Publish despite the new warnings" value={warningsAccepted} onValueChange={setWarningsAccepted} testID="console-accept-warnings" />
                <Text>Publish despite the new warnings</Text>
              </View>
            )}
            <View style={styles.buttons}>
              <Button mode="contained" disabled={!publishable || busy} onPress={() => void startReview('publish', consoleApi.plan(content, state.loadedId))} testID="console-publish">
                Review and publish…
              </Button>
              <Button mode="outlined" disabled={busy} onPress={load} testID="console-reload">
                Reload from the store
              </Button>
            </View>
            {review && (
              <ReviewPanel
                plan={review.plan}
                action={review.kind === 'restore' ? `Restore ${review.backup ?? ''}` : 'Publish'}
                then={review.kind === 'notify' ? `, then send the push to ${target.live ? 'every installed app' : 'the app view'}` : ''}
                busy={busy}
                onConfirm={() => void confirm(review)}
                onCancel={() => setReview(null)}
              />
            )}
            {outcome ? (
              <Text accessibilityRole="alert" style={styles.outcome} testID="console-outcome">
                {outcome}
              </Text>
            ) : null}
            <Text style={styles.subheading}>Backups</Text>
            {state.backups.length === 0 && <Text>No backups yet: each publish saves one first.</Text>}
            {state.backups.map((name) => (
              <View key={name} style={styles.backup}>
                <Text style={styles.backupName}>{name}</Text>
                <Button mode="text" disabled={busy} accessibilityLabel={`Restore ${name}`} onPress={() => void startReview('restore', consoleApi.restorePlan(name), { backup: name })}>
                  Restore…
                </Button>
              </View>
            ))}
          </Section>
          <Section title="Push message">
            <PushSection draft={push} live={target.live} busy={busy} onChange={setPush} onSend={() => sendPush(false)} onPublishAndNotify={publishAndNotify} />
            {pushConfirm && (
              <View style={[styles.confirm, styles.targetLive]} testID="console-push-confirm">
                <Text style={styles.targetText}>This message reaches every installed app of {target.label}. Send it?</Text>
                <View style={styles.buttons}>
                  <Button mode="contained" buttonColor="#FFFFFF" textColor="#B3261E" onPress={() => sendPush(true)} testID="console-push-confirm-send">
                    Send to every installed app
                  </Button>
                  <Button mode="text" textColor="#FFFFFF" onPress={() => setPushConfirm(false)}>
                    Cancel
                  </Button>
                </View>
              </View>
            )}
          </Section>
        </ScrollView>
        <View style={styles.appColumn} testID="console-app-view">
          <View style={styles.buttons} accessibilityRole="tablist">
            {(['home', 'messages'] as const).map((page) => (
              <Button key={page} mode={appPage === page ? 'contained' : 'outlined'} accessibilityRole="tab" accessibilityState={{ selected: appPage === page }} onPress={() => setAppPage(page)} testID={`console-app-${page}`}>
                {page === 'home' ? 'Home page' : 'Messages page'}
              </Button>
            ))}
          </View>
          <Text style={styles.caption}>The app itself, reading this draft (not published)</Text>
          <View style={styles.phone}>
            <AppFrame key={`${appPage}-${appLoads}`} src={`${state.appUrl}${appPage}`} />
          </View>
        </View>
      </View>
    </View>
  );
}

/** The preview build in a phone-sized frame; a new key loads it afresh. */
function AppFrame({ src }: { src: string }) {
  return <iframe title="The app with the draft" src={src} style={{ width: PHONE_WIDTH, height: PHONE_HEIGHT, border: 0 }} data-testid="console-app-frame" />;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F4F4' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  targetBar: { paddingHorizontal: 16, paddingVertical: 10, backgroundColor: brandColor },
  targetLive: { backgroundColor: '#B3261E' },
  targetText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  body: { flex: 1, flexDirection: 'row' },
  form: { flex: 1 },
  formContent: { padding: 16 },
  section: { marginBottom: 24 },
  sectionTitle: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  subheading: { fontWeight: '600', marginTop: 16, marginBottom: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginVertical: 8 },
  outcome: { marginVertical: 8, fontWeight: '600' },
  backup: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  backupName: { fontFamily: 'monospace', fontSize: 12 },
  confirm: { padding: 12, borderRadius: 8, marginTop: 12 },
  appColumn: { width: PHONE_WIDTH + 32, padding: 16, alignItems: 'center' },
  caption: { fontSize: 12, color: '#444444', marginBottom: 6 },
  phone: { borderWidth: 8, borderColor: '#222222', borderRadius: 24, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
