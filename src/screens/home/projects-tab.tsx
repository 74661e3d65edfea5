// The projects tab of the home screen: this device's projects, cache first, then from the
// backend, and the ways to create or join one.
import { usePathname, useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { AuthService } from '@/services/auth-service';
import { backend } from '@/services/backend';
import { CacheService } from '@/services/cache-service';
import { ProjectService } from '@/services/project-service';
import { colors, mainGradient, typeSizes, sheetSurface } from '@/theme';
import { Icon } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage } from '@/widgets/snack-bar';

/** "0 projet", "1 projet", "2 projets". */
export function projectCountLine(count: number): string {
  // French keeps the singular for 0 as well as 1, so the test is "2 or more" and not "other than
  // 1".
  return `${count} projet${count >= 2 ? 's' : ''}`;
}

/**
 * The loader's only way to the screen, which keeps React state out of the loading logic. show must
 * also end the spinner and clear an earlier failure, because the loader makes no separate call for
 * either.
 */
interface ListView {
  show: (list: readonly Project[]) => void;
  endLoading: () => void;
  fail: (message: string) => void;
}

/**
 * Loads the project list, cache first and then from the backend, one load at a time: a load
 * asked for while one runs becomes the single queued re-run.
 */
class ProjectListLoader {
  /**
   * Tested after the waits in _load; stop() clears it and start() sets it again.
   */
  private attached = true;
  /**
   * True until the first list or the first failure. It starts with the same value as the tab's own
   * loading state, and the two have to agree.
   */
  private loading = true;
  /**
   * Length of the list last handed to the view. It decides whether a failure is worth showing.
   */
  private shownCount = 0;
  /**
   * Set for the whole of one load; it is what keeps two loads from overlapping.
   */
  private inFlight = false;
  /**
   * A flag and not a counter: three requests during one load still give a single re-run.
   */
  private pending = false;

  constructor(
    private readonly service: ProjectService,
    private readonly view: ListView,
  ) {}

  /** False once the tab is gone: no step after a wait touches the view then. */
  get alive(): boolean {
    return this.attached;
  }

  /** The tab is shown: the first load. */
  start() {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same loader, as Strict Mode does in development. A load still running from the first start
    // then queues the second one.
    this.attached = true;
    void this._load();
  }

  /** The tab is gone. */
  stop() {
    // Nothing is cancelled: a running load goes on to its next check of attached and leaves its
    // result unused.
    this.attached = false;
  }

  /**
   * Each list passes through here, so shownCount and loading stay in step with what the view was
   * given. An empty list counts too: it ends the loading and leaves the count at 0.
   */
  private show(list: readonly Project[]) {
    this.shownCount = list.length;
    this.loading = false;
    this.view.show(list);
  }

  /**
   * The view is filled twice, from the cache and then from the backend's answer, which replaces
   * it. A call made during a running load only sets pending, and its promise resolves at once
   * rather than after the re-run. Errors are handled inside, so callers can start it with void.
   */
  async _load(): Promise<void> {
    if (this.inFlight) {
      this.pending = true;
      return;
    }
    this.inFlight = true;
    try {
      const cached = await CacheService.instance.loadGlobal();
      // An empty cache says nothing about the backend, so it is not shown; the spinner stays until
      // the network answers instead of the welcome page flashing by.
      if (cached.length > 0 && this.attached) this.show(cached);
      const fresh = await this.service.getMyProjects();
      if (!this.attached) return;
      // An empty answer is shown but not written, so the cache keeps its last non-empty list.
      if (fresh.length > 0) await CacheService.instance.saveGlobal(fresh);
      if (this.attached) this.show(fresh);
    } catch (error) {
      console.debug('[home_screen] _load network refresh failed: ' + String(error));
      if (this.attached) {
        // Only a load that fails before any list was shown has a spinner to stop. If the cache
        // filled the page, show() has already cleared this flag.
        if (this.loading) {
          this.loading = false;
          this.view.endLoading();
        }
        // With nothing on screen, an empty page would read as "no project": say what failed.
        if (this.shownCount === 0) this.view.fail(errorMessage(error));
      }
    } finally {
      // Must be cleared before the re-run: otherwise _load would find itself busy, set pending and
      // return without loading. Being in the finally block, the queued run also follows a failed
      // load.
      this.inFlight = false;
      if (this.pending && this.attached) {
        // Cleared before the call, so that requests made during the re-run can queue one of their
        // own.
        this.pending = false;
        void this._load();
      }
    }
  }
}

export function ProjectsTab() {
  const router = useRouter();
  const pathname = usePathname();
  const [projects, setProjects] = useState<readonly Project[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Built once per mounted tab. The view object can keep the setters of the first render because
  // React's state setters do not change.
  const [loader] = useState(
    () =>
      new ProjectListLoader(new ProjectService(), {
        show: (list) => {
          setProjects(list);
          setLoading(false);
          setFailure(null);
        },
        endLoading: () => setLoading(false),
        fail: setFailure,
      }),
  );
  // Stable as long as the loader is, so the effects that depend on it do not subscribe or run
  // again at each render.
  const _load = useCallback(() => loader._load(), [loader]);
  // A pushed "/join" or "/create" flow that has not come back to "/" yet.
  const awaitingReturn = useRef(false);

  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);

  // Sign-in and sign-out: copy the device's tokens to the new user, then reload. The work
  // starts after the event has been delivered: awaiting the client inside its own listener
  // can deadlock it.
  useEffect(() => {
    // Deferred work that has not started yet, kept so that unmounting can cancel it.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const _onAuthChanged = async () => {
      // The tokens have to be in place before the list is asked for, so this is awaited first. The
      // tab may disappear meanwhile, hence the alive check before the reload.
      await new AuthService().migrateLocalTokensToCurrentSession();
      if (loader.alive) await _load();
    };
    const { data } = backend().auth.onAuthStateChange((event) => {
      // Other auth events leave the account as it is and need no reload.
      if (event !== 'SIGNED_IN' && event !== 'SIGNED_OUT') return;
      // A zero delay moves the work to a later turn of the event loop, after the listener has
      // returned.
      const timer = setTimeout(() => {
        timers.delete(timer);
        void _onAuthChanged();
      }, 0);
      timers.add(timer);
    });
    return () => {
      data.subscription.unsubscribe();
      for (const t of timers) clearTimeout(t);
    };
  }, [_load, loader]);

  // Back on "/": reload; a returning "/join" or "/create" flow asks once more, which folds
  // into the running load as its re-run.
  const lastPath = useRef(pathname);
  useEffect(() => {
    const _onRouteChange = () => {
      // Guards against a run without a real change of path. Going from "/" to "/join" is recorded
      // and stops at the next test; coming back to "/" passes both and reloads.
      if (lastPath.current === pathname) return;
      lastPath.current = pathname;
      if (pathname !== '/') return;
      // _load runs up to its first wait before returning, so inFlight is already set when the
      // second call comes, and that call becomes the re-run.
      void _load();
      if (awaitingReturn.current) {
        awaitingReturn.current = false;
        void _load();
      }
    };
    _onRouteChange();
  }, [pathname, _load]);

  // Drives only the pull-down indicator; the cards stay on screen during the load because loading
  // is not set back to true.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _load();
    } finally {
      if (loader.alive) setRefreshing(false);
    }
  }, [_load, loader]);

  const openJoin = () => {
    // Set before the push, so the flag is in place whenever the path changes back.
    awaitingReturn.current = true;
    router.push('/join');
  };

  // Waits for the type sheet, whose close function is handed over as onChoose: a tap on a card
  // both closes the sheet and answers with its type.
  const _startCreateFlow = async () => {
    const type = await showSheet<ProjectType | null>(
      ({ close }) => <ProjectTypeSheet onChoose={close} />,
      { dismissValue: null },
    );
    // Compared with null, the dismiss value, and not tested for truth, so that a type whose value
    // happened to be falsy would still count as a choice.
    if (type === null || !loader.alive) return;
    awaitingReturn.current = true;
    router.push({ pathname: '/create', params: { type } });
  };

  // The route carries the share token, while the list key uses the id. The cast to never gets the
  // assembled path past the router's typed routes.
  const openProject = (project: Project) =>
    router.push(('/project/' + project.shareToken) as never);

  // The order of the cases matters. Cards come before the failure, so a failed refresh does not
  // take away a list already shown, and the welcome page appears only once loading has ended with
  // neither projects nor an error.
  let body;
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="projects-loading" color={colors.primary} size="large" />
      </View>
    );
  } else if (projects.length > 0) {
    body = (
      <View style={styles.cards}>
        {projects.map((p) => (
          <ProjectCard key={p.id} project={p} onPress={() => openProject(p)} />
        ))}
      </View>
    );
  } else if (failure !== null) {
    // The message stays on screen during a retry, until a list arrives and clears it or a new
    // failure replaces it.
    body = <LoadFailure message={failure} onRetry={() => void _load()} />;
  } else {
    body = <EmptyState onCreate={() => void _startCreateFlow()} onJoin={openJoin} />;
  }

  // Index 0 of stickyHeaderIndices is the header, which must therefore remain the first child. The
  // content style's flexGrow lets the spinner, failure and welcome pages centre themselves in the
  // full height when there is little to scroll.
  return (
    <ScrollView
      testID="projects-scroll"
      stickyHeaderIndices={[0]}
      alwaysBounceVertical
      contentContainerStyle={styles.scroll}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.primary}
          colors={[colors.primary]}
          progressBackgroundColor={colors.surface}
        />
      }
    >
      <View style={styles.header}>
        <Text style={styles.brand}>Kelvaro</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Rejoindre un projet"
          onPress={openJoin}
          style={styles.squareButton}
        >
          <Icon name="key" size={20} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Nouveau projet"
          onPress={() => void _startCreateFlow()}
          style={[styles.squareButton, styles.plusButton]}
        >
          <LinearGradient
            colors={mainGradient}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
          <Text style={styles.plus}>+</Text>
        </Pressable>
      </View>
      <Text style={styles.count}>{projectCountLine(projects.length)}</Text>
      <View style={styles.bodyArea}>{body}</View>
    </ScrollView>
  );
}

function ProjectCard({ project, onPress }: { project: Project; onPress: () => void }) {
  // Read once for both the test and the text. An empty string leaves the line out, so the card
  // shows the name alone.
  const dates = project.formattedDates;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={project.name}
      onPress={onPress}
      style={styles.card}
    >
      <View style={styles.tile}>
        <Text style={styles.tileEmoji}>{project.emoji}</Text>
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardName} numberOfLines={1}>
          {project.name}
        </Text>
        {dates !== '' && <Text style={styles.cardDates}>{dates}</Text>}
      </View>
    </Pressable>
  );
}

function EmptyState({ onCreate, onJoin }: { onCreate: () => void; onJoin: () => void }) {
  // The lead text is a string in braces because a "\n" written as plain JSX text would be shown as
  // characters, not as a line break.
  return (
    <View style={styles.empty}>
      <Text style={styles.welcome}>Bienvenue 👋</Text>
      <Text style={styles.emptyLead}>
        {'Organise tes voyages, événements et sorties\navec tes amis — sans créer de compte.'}
      </Text>
      <MainButton label="Créer un projet" onPress={onCreate} style={styles.emptyButton} />
      <Text style={styles.emptyNote}>Tu recevras un lien à partager à ton groupe</Text>
      <Text style={styles.or}>ou</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Rejoindre par code"
        onPress={onJoin}
        style={styles.joinButton}
      >
        <Icon name="key" size={18} color={colors.primary} />
        <Text style={styles.joinLabel}>Rejoindre par code</Text>
      </Pressable>
      <Text style={styles.emptyNote}>Si l&apos;organisateur t&apos;a donné un code projet</Text>
    </View>
  );
}

/**
 * Takes the centring of the welcome page, with the loader's message in place of the greeting.
 */
function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.failure}>{message}</Text>
      <MainButton label="Réessayer" onPress={onRetry} style={styles.emptyButton} />
    </View>
  );
}

function ProjectTypeSheet({ onChoose }: { onChoose: (type: ProjectType) => void }) {
  const insets = useContext(SafeAreaInsetsContext);
  // The bottom inset is added to the base padding: an inset of 34 gives 58, and an unknown one
  // gives 24.
  return (
    <View style={[styles.sheet, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}>
      <SheetHeader />
      <Text style={styles.sheetTitle}>Quel type de projet ?</Text>
      <TypeCard
        emoji="🚀"
        title="Tirbalse"
        description={'Dépenses seulement.\nUn resto, un weekend, une coloc.'}
        onTap={() => onChoose(ProjectType.expense)}
      />
      <TypeCard
        emoji="🎉"
        title="Kelvaro complet"
        description={'Voyage, EVG, séminaire.\nQui vient, qui fait quoi, planning et dépenses.'}
        onTap={() => onChoose(ProjectType.complete)}
      />
    </View>
  );
}

function TypeCard({
  emoji,
  title,
  description,
  onTap,
}: {
  emoji: string;
  title: string;
  description: string;
  onTap: () => void;
}) {
  // Screen readers announce the title alone, as the label replaces the emoji and description
  // inside the card.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={styles.typeCard}
    >
      <Text style={styles.typeEmoji}>{emoji}</Text>
      <View style={styles.cardText}>
        <Text style={styles.typeTitle}>{title}</Text>
        <Text style={styles.typeDescription}>{description}</Text>
      </View>
    </Pressable>
  );
}

/**
 * In brand, the web block is spread after the plain colour, so its transparent colour wins there
 * and lets the clipped gradient show through the letters. Moving it above color would hide the
 * gradient behind solid text. cardText serves both the project cards and the type cards.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
    backgroundColor: colors.background,
  },
  brand: {
    flex: 1,
    color: colors.primary,
    fontSize: typeSizes.display - 4,
    fontWeight: '800',
    // The brand face where the system has it; the system face otherwise.
    fontFamily: Platform.select({ web: '"DM Sans", system-ui, sans-serif', default: undefined }),
    // The browser paints the letters with the brand gradient; the phone keeps its first colour.
    ...Platform.select({
      web: {
        color: 'transparent',
        backgroundImage: `linear-gradient(90deg, ${mainGradient[0]}, ${mainGradient[1]})`,
        backgroundClip: 'text',
      },
      default: {},
    }),
  },
  plus: { color: colors.text, fontSize: 24, fontWeight: '600', marginTop: -2 },
  squareButton: {
    width: 42,
    height: 42,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  plusButton: { backgroundColor: colors.primary },
  count: {
    color: colors.textMuted,
    fontSize: typeSizes.body,
    paddingHorizontal: 20,
    marginBottom: 12,
  },
  bodyArea: { flexGrow: 1, paddingHorizontal: 20 },
  cards: { gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 18,
    backgroundColor: colors.surface,
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(108, 99, 255, 0.15)',
  },
  tileEmoji: { fontSize: 24 },
  cardText: { flex: 1, gap: 3 },
  cardName: { color: colors.text, fontSize: typeSizes.label, fontWeight: '700' },
  cardDates: { color: colors.textMuted, fontSize: typeSizes.small + 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 24 },
  welcome: { color: colors.text, fontSize: typeSizes.headline + 2, fontWeight: '800' },
  emptyLead: {
    color: colors.textMuted,
    fontSize: typeSizes.body + 1,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: 12,
  },
  emptyButton: { alignSelf: 'stretch' },
  emptyNote: { color: colors.textFaint, fontSize: typeSizes.small + 1, textAlign: 'center' },
  or: { color: colors.textFaint, fontSize: typeSizes.body, marginVertical: 6 },
  joinButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    height: 50,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinLabel: { color: colors.text, fontSize: typeSizes.label, fontWeight: '600' },
  failure: { color: colors.errorText, fontSize: typeSizes.body + 1, textAlign: 'center' },
  sheet: {
    ...sheetSurface,
    paddingHorizontal: 20,
    gap: 12,
  },
  sheetTitle: {
    color: colors.text,
    fontSize: typeSizes.title,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: 6,
  },
  typeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  typeEmoji: { fontSize: 30 },
  typeTitle: { color: colors.text, fontSize: typeSizes.label, fontWeight: '700' },
  typeDescription: { color: colors.textMuted, fontSize: typeSizes.small + 1, lineHeight: 18 },
});
