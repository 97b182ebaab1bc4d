import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BODY_FONT_SIZE, DefaultTextStyleProvider } from '../theme/default_text_style';
import { errorMessage } from '../utils/report_error';
import { faceLoader } from '../theme/font_loading';
import { lightTheme } from '../theme/theme';
import { paperIcon } from '../widgets/common/glyph_icon';
import { AppView } from './app_view';
import type { ConsoleClient } from './console_api';
import type { ConsoleState, PageContent } from './console_api_types';
import { deferredDrafts, noDrafts, storageDrafts, type DraftKeeper } from './console_drafts';
import { mergeEdits, type MergeConflict } from './console_merge';
import { editsOf, newItem, withItemField, withMenuField, withoutItem, type Fields } from './console_model';
import { consoleColors } from './console_theme';
import { NewsSection } from './news_section';
import { BANNER, placeProblems } from './problem_places';
import { ProblemBanner } from './problem_banner';
import { BackupList } from './backups_section';
import { PublishBar } from './publish_bar';
import { PushConfirm, PushSection } from './push_section';
import { SignInGate } from './sign_in_gate';
import { TargetBar } from './target_bar';
import { TilesSection } from './tiles_section';
import { useConsoleStore, type LoadMode } from './use_console_store';
import { DRAFT_DELAY_MS, useDraftCheck } from './use_draft_check';
import { usePublishFlow } from './use_publish_flow';
import { usePushFlow } from './use_push_flow';

/** The organisers' console, drawn with the app's own theme and widgets. */
export function ConsoleRoot() {
  useEffect(() => void faceLoader.start(), []);
  const drafts = useMemo(() => deferredDrafts(storageDrafts(window.sessionStorage), DRAFT_DELAY_MS), []);
  useEffect(() => {
    // A reload or a closed tab takes the newest edits along.
    window.addEventListener('pagehide', drafts.flush);
    return () => {
      window.removeEventListener('pagehide', drafts.flush);
      drafts.flush();
    };
  }, [drafts]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme} settings={{ icon: paperIcon }}>
        <DefaultTextStyleProvider value={{ fontSize: BODY_FONT_SIZE }}>
          <SignInGate>{(api, newSession) => <ConsolePage api={api} drafts={drafts} newSession={newSession} />}</SignInGate>
        </DefaultTextStyleProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The console: until the store's first read, its progress or its error and a retry; then the form. */
function ConsolePage({ api, drafts = noDrafts, newSession = false }: { api: ConsoleClient; drafts?: DraftKeeper; newSession?: boolean }) {
  const store = useConsoleStore(api, drafts, newSession);
  if (store.state === null || store.content === null || store.loaded === null) {
    return (
      <View style={styles.centred}>
        {store.loadError !== null ? (
          <>
            <Text accessibilityRole="alert">The console could not read the store: {store.loadError}</Text>
            <Button onPress={() => store.load()}>Try again</Button>
          </>
        ) : (
          <Text>Reading the store…</Text>
        )}
      </View>
    );
  }
  return (
    <ConsoleForm
      api={api}
      state={store.state}
      loaded={store.loaded}
      content={store.content}
      notice={store.notice}
      readError={store.loadError}
      onEdit={store.edit}
      onReload={store.load}
      onRebase={store.rebase}
    />
  );
}

type ConsoleFormProps = {
  api: ConsoleClient;
  state: ConsoleState;
  /** The content as read from the store, which the edits were made on. */
  loaded: PageContent;
  content: PageContent;
  /** Said above the form about edits the tab kept, if any. */
  notice: string | null;
  /** Why the last read of the store failed, while it is tried again; null once one succeeds. */
  readError: string | null;
  /**
   * Takes the complete next content, not just the changed field.
   */
  onEdit: (content: PageContent) => void;
  /**
   * The form passes 'replace' after a publish or when the organiser asks for a reload, and 'keep'
   * when the flow reports back without a publish.
   */
  onReload: (mode: LoadMode) => void;
  /**
   * Takes the fresh state and the merged draft in one call, since the draft only makes sense
   * against the state it was merged onto.
   */
  onRebase: (state: ConsoleState, content: PageContent) => void;
};

/** The form beside the app view: each edit is checked, shown in the app, then reviewed and published. */
function ConsoleForm({ api, state, loaded, content, notice, readError, onEdit, onReload, onRebase }: ConsoleFormProps) {
  const { target, loadedId } = state;
  const check = useDraftCheck(api, content);
  // Every problem the summary counts, each in its one spot on the page.
  const placed = useMemo(() => placeProblems(check.problems, content), [check.problems, content]);
  // What the last merge listed stays until the edits are published or discarded.
  const [merged, setMerged] = useState<MergeConflict[] | null>(null);
  // Items removed since the last publish, each offered back in its place.
  const [removed, setRemoved] = useState<Fields[]>([]);
  const flow = usePublishFlow(api, (published) => {
    if (published) {
      setMerged(null);
      setRemoved([]);
    }
    onReload(published ? 'replace' : 'keep');
  });
  const edits = useMemo(() => editsOf(loaded, content), [loaded, content]);
  useLeaveWarning(edits.length > 0);
  const push = usePushFlow(api, target.live, flow);
  const edit = (next: PageContent) => {
    flow.edited();
    onEdit(next);
  };
  const [newTabError, setNewTabError] = useState<string | null>(null);
  // Its own code in the new tab's address, which that tab takes out at once; without an opener it keeps its own session and draft.
  const openTab = () =>
    void api.newTab().then(
      ({ code }) => {
        setNewTabError(null);
        window.open(`${window.location.origin}/#code=${code}`, '_blank', 'noopener');
      },
      (error: unknown) => setNewTabError(errorMessage(error)),
    );
  // The page is the window's height: the bar stays at the top, the form scrolls below it, the phone fits beside.
  const { height } = useWindowDimensions();

  return (
    <View style={[styles.page, { height }]}>
      <TargetBar target={target} onNewTab={openTab} newTabError={newTabError} />
      <ProblemBanner problems={placed.get(BANNER) ?? []} />
      <View style={styles.body}>
        <View style={styles.main}>
          <PublishBar
            check={check}
            flow={flow}
            target={target}
            edits={edits}
            readError={readError}
            panelHeight={Math.round(height * 0.45)}
            onPublish={() => void flow.startReview(api.plan(content, loadedId), { kind: 'publish' })}
            onReload={() => {
              setMerged(null);
              setRemoved([]);
              onReload('replace');
            }}
            merged={merged}
            onMerge={() =>
              void flow.run(async () => {
                const fresh = await api.state();
                const next = mergeEdits(loaded, content, fresh.content);
                onRebase(fresh, next.content);
                setMerged(next.conflicts);
                return '';
              }, true)
            }
          />
          <ScrollView style={styles.form} contentContainerStyle={styles.formContent}>
            {state.startNote !== null && (
              <Text style={styles.notice} testID="console-start-note">
                {state.startNote}
              </Text>
            )}
            {notice !== null && (
              <Text style={styles.notice} testID="console-draft-notice">
                {notice}
              </Text>
            )}
            <Section title="Tiles">
              <TilesSection menu={content.menu} problems={placed} onChange={(key, value) => edit(withMenuField(content, key, value))} />
            </Section>
            <Section title="News">
              <NewsSection
                news={content.news}
                removed={removed}
                problems={placed}
                onChange={(k, key, value) => edit(withItemField(content, k, key, value))}
                onAdd={() => edit({ ...content, news: [...content.news, newItem(content.news, new Date())] })}
                onRemove={(k) => {
                  const item = content.news[k];
                  if (item) setRemoved((list) => [...list, item]);
                  edit(withoutItem(content, k));
                }}
                onUndo={(item) => {
                  setRemoved((list) => list.filter((r) => r !== item));
                  edit({ ...content, news: [...content.news, item] });
                }}
              />
            </Section>
            <Section title="Push message">
              <PushSection
                draft={push.draft}
                live={target.live}
                busy={flow.busy}
                onChange={push.setDraft}
                onSend={() => push.send(false)}
                onPublishAndNotify={() => push.publishAndNotify(content, loadedId)}
              />
              {push.confirming && <PushConfirm label={target.label} onSend={() => push.send(true)} onCancel={push.cancel} />}
            </Section>
            <Section title="Backups">
              <BackupList
                backups={state.backups}
                busy={flow.busy}
                onRestore={(backup) => void flow.startReview(api.restorePlan(backup), { kind: 'restore', backup })}
              />
            </Section>
          </ScrollView>
        </View>
        <AppView appUrl={state.appUrl} phone={api.phone} loads={check.appLoads} />
      </View>
    </View>
  );
}

/** Asks before the tab is closed, reloaded or left while it holds edits that are not published. */
function useLeaveWarning(unsaved: boolean) {
  useEffect(() => {
    // Without edits no listener is attached, so leaving asks nothing.
    if (!unsaved) return;
    const ask = (event: BeforeUnloadEvent) => {
      // This requests the browser's own dialog; the page cannot choose its words.
      event.preventDefault();
      // Older Chromium asks only when this is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    // Removal needs the same function object that was added. It runs when `unsaved` changes and
    // when the form goes away, so listeners do not pile up.
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved]);
}

/**
 * The header role lets a screen reader move from section to section.
 */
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

/**
 * The zero minimums on `body` and `main` let them shrink below their content's size, so that a
 * long form scrolls inside the row instead of stretching it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: consoleColors.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  body: { flex: 1, flexDirection: 'row', minHeight: 0 },
  main: { flex: 1, minWidth: 0 },
  form: { flex: 1 },
  formContent: { padding: 16 },
  section: { marginBottom: 24 },
  notice: { fontWeight: '600', marginBottom: 16 },
  sectionTitle: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
});
