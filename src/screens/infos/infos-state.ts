// The state of the practical-information view: the five fields' texts, the stored rows, the
// load and the per-field saves, apart from the view.
import { ProjectInfo } from '@/models/project';
import { ProjectInfoService } from '@/services/project-info-service';
import { REFUSED } from '@/services/project-service';
import { decryptField, encryptField } from '@/utils/field-cipher';
import { errorMessage, errorText } from '@/widgets/snack-bar';

export interface InfoEntry {
  key: string;
  icon: string;
  hint: string;
}

export const WIFI_KEY = 'Code Wi-Fi';

/** The five entries, in their order on screen. */
export const INFO_ENTRIES: readonly InfoEntry[] = [
  { key: 'Adresse', icon: '📍', hint: 'Ex : 12 rue des Lilas, Lyon' },
  { key: WIFI_KEY, icon: '📶', hint: 'Ex : CasaVerde1987' },
  { key: 'Lien', icon: '🔗', hint: 'Ex : location-vacances.fr/annonce/48213...' },
  { key: 'Contact', icon: '📞', hint: 'Ex : Martine — 06 12 34 56 78' },
  { key: 'Note', icon: '🗒️', hint: 'Ex : Prévoir serviettes' },
];

export interface InfosView {
  texts: readonly string[];
  rows: readonly ProjectInfo[];
  loading: boolean;
  /** The failure of the first load, shown with a retry. */
  loadError: { error: unknown } | null;
  refreshing: boolean;
  /** Indices of the fields whose save is under way. */
  saving: ReadonlySet<number>;
}

const firstRow = (rows: readonly ProjectInfo[], key: string) => rows.find((r) => r.key === key);

export class InfosContentState {
  private view: InfosView = {
    texts: INFO_ENTRIES.map(() => ''),
    rows: [],
    loading: true,
    loadError: null,
    refreshing: false,
    saving: new Set(),
  };
  private readonly listeners = new Set<() => void>();
  private readonly service = new ProjectInfoService();
  private alive = false;
  /** Fields edited since their last load or save. */
  private readonly edited = INFO_ENTRIES.map(() => false);
  /** Per field, the end of its last save: a save waits for the one before it. */
  private readonly chains: Promise<void>[] = INFO_ENTRIES.map(() => Promise.resolve());
  /** Shows a failed action's message; given by the view. */
  private showError: (text: string) => void = () => {};

  constructor(private readonly projectId: string) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = () => this.view;

  /** Changes the state; once the view is gone, only what later saves read. */
  private set(patch: Partial<InfosView>) {
    this.view = { ...this.view, ...patch };
    if (!this.alive) return;
    for (const listener of [...this.listeners]) listener();
  }

  setErrorHandler(show: (text: string) => void): void {
    this.showError = show;
  }

  mount(): void {
    this.alive = true;
    void this.firstLoad();
  }

  /** Saves the text typed and not saved yet, then lets the view go. */
  dispose(): void {
    this.alive = false;
    this.edited.forEach((dirty, index) => {
      if (dirty) void this._saveField(index);
    });
  }

  private shown(key: string, stored: string): string {
    return key === WIFI_KEY ? decryptField(stored, this.projectId) : stored;
  }

  readonly setText = (index: number, text: string) => {
    this.edited[index] = true;
    this.set({ texts: this.view.texts.map((t, i) => (i === index ? text : t)) });
  };

  /** Loads the rows once the saves under way have ended, and fills the fields that have one. */
  async _loadInfos(): Promise<void> {
    await Promise.all(this.chains);
    const loaded = await this.service.getInfos(this.projectId);
    if (!this.alive) return;
    const texts = INFO_ENTRIES.map((entry, index) => {
      const row = firstRow(loaded, entry.key);
      if (!row) return this.view.texts[index];
      this.edited[index] = false;
      return this.shown(entry.key, row.value);
    });
    this.set({ texts, rows: loaded, loading: false, loadError: null });
  }

  readonly firstLoad = async () => {
    this.set({ loading: true, loadError: null });
    try {
      await this._loadInfos();
    } catch (error) {
      this.set({ loading: false, loadError: { error } });
    }
  };

  /** Pull-to-refresh: a failure keeps the texts and shows the error. */
  readonly refresh = async () => {
    this.set({ refreshing: true });
    try {
      await this._loadInfos();
    } catch (error) {
      if (this.alive) this.showError(errorMessage(error));
    } finally {
      this.set({ refreshing: false });
    }
  };

  /** Writes the field's text as it is now, once the field's previous save has ended. */
  readonly _saveField = (index: number): Promise<void> => {
    const text = this.view.texts[index];
    const run = this.chains[index].then(() => this.saveNow(index, text));
    this.chains[index] = run;
    return run;
  };

  private async saveNow(index: number, text: string): Promise<void> {
    const { key } = INFO_ENTRIES[index];
    const trimmed = text.trim();
    const next = key === WIFI_KEY ? encryptField(trimmed, this.projectId) : trimmed;
    const row = firstRow(this.view.rows, key);
    const old = row?.value ?? '';
    const settled = () => {
      if (this.view.texts[index] === text) this.edited[index] = false;
    };
    if (next === old) {
      settled();
      return;
    }
    this.setSaving(index, true);
    /** The row turned out to be gone: its stored value is no longer anything to go back to. */
    let gone = false;
    try {
      if (next === '' && row) {
        await this.service.deleteInfo(row.id);
        this.set({ rows: this.view.rows.filter((r) => r.id !== row.id) });
      } else if (!row) {
        const added = await this.service.addInfo(key, this.projectId, next);
        this.set({ rows: [...this.view.rows, added] });
      } else if (!(await this.updateStoredRow(row, next))) {
        // Another phone deleted the entry: the typed value is stored again as a new row.
        gone = true;
        const added = await this.service.addInfo(key, this.projectId, next);
        this.set({ rows: [...this.view.rows.filter((r) => r.id !== row.id), added] });
      }
      settled();
    } catch (error) {
      if (this.alive) this.showError(errorMessage(error));
      if (gone) {
        // Nothing is stored for the field: the typed text stays, unsaved, without a tick.
        this.set({ rows: this.view.rows.filter((r) => r.id !== row?.id) });
      } else if (this.alive) {
        this.set({
          texts: this.view.texts.map((t, i) => (i === index ? this.shown(key, old) : t)),
        });
        this.edited[index] = false;
      }
    } finally {
      this.setSaving(index, false);
    }
  }

  /** Writes the row's new value; false when no row changed, the row being gone. */
  private async updateStoredRow(row: ProjectInfo, value: string): Promise<boolean> {
    try {
      await this.service.updateInfo(row.id, value);
    } catch (error) {
      if (errorText(error) === REFUSED) return false;
      throw error;
    }
    this.set({
      rows: this.view.rows.map((r) => (r.id === row.id ? new ProjectInfo({ ...r, value }) : r)),
    });
    return true;
  }

  private setSaving(index: number, on: boolean) {
    const saving = new Set(this.view.saving);
    if (on) saving.add(index);
    else saving.delete(index);
    this.set({ saving });
  }

  /** The field holds a non-blank text equal to its stored value. */
  readonly _fieldIsSaved = (index: number): boolean => {
    const { key } = INFO_ENTRIES[index];
    const trimmed = this.view.texts[index].trim();
    const row = firstRow(this.view.rows, key);
    return trimmed !== '' && row !== undefined && trimmed === this.shown(key, row.value);
  };
}
