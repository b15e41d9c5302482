/// <reference lib="dom" />
/**
 * The phone's file picker, in place of Android's: when the page in the web view opens
 * a file chooser, the host asks for files and this sheet covers the web view with the
 * input's own accept list and multiple flag. The files come from this browser's own
 * file dialog and go back to the host as base64, within the bounds the host enforces
 * too. Cancelling, the back key or the web view going away answer "no files".
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  maxChosenBytes,
  maxChosenFiles,
  type ChosenFile,
  type FileChoiceRequest,
} from '../fileChoice';
import { BackHandler } from './backHandler';

interface PendingChoice {
  readonly id: number;
  readonly view: number;
  readonly request: FileChoiceRequest;
  readonly answer: (files: ChosenFile[] | null) => void;
}

/** The one open choice of the preview; a newer one cancels the one before. */
class FileChoices {
  private pending: PendingChoice | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): PendingChoice | null => this.pending;

  request(view: number, request: FileChoiceRequest): Promise<ChosenFile[] | null> {
    this.settle(this.pending, null);
    return new Promise((resolve) => {
      this.pending = { id: this.nextId++, view, request, answer: resolve };
      this.changed();
    });
  }

  settle(choice: PendingChoice | null, files: ChosenFile[] | null): void {
    if (!choice || choice !== this.pending) return;
    this.pending = null;
    choice.answer(files);
    this.changed();
  }

  /** A web view that goes away answers its open choice with no files. */
  release(view: number): void {
    if (this.pending?.view === view) this.settle(this.pending, null);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export const fileChoices = new FileChoices();

const digits = new Intl.NumberFormat('fa-IR');

function readBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

/** Why a selection cannot be handed over, or null when it can. */
export function selectionProblem(files: readonly { size: number }[]): string | null {
  if (files.length > maxChosenFiles) {
    return `بیش از ${digits.format(maxChosenFiles)} فایل را نمی‌توان فرستاد.`;
  }
  const bytes = files.reduce((sum, file) => sum + file.size, 0);
  if (bytes > maxChosenBytes) {
    const megabytes = digits.format(maxChosenBytes / (1024 * 1024));
    return `حجم فایل‌ها بیش از ${megabytes} مگابایت است.`;
  }
  return null;
}

const sheetButton = {
  display: 'block',
  width: '100%',
  padding: '10px 12px',
  marginTop: 8,
  fontSize: 15,
  borderRadius: 8,
  cursor: 'pointer',
  fontFamily: 'inherit',
} as const;

/** The picker over the web view `view`, drawn while a choice of that view is open. */
export function FilePicker({ view }: { view: number | null }): ReactElement | null {
  const choice = useSyncExternalStore(fileChoices.subscribe, fileChoices.current);
  useEffect(
    () => () => {
      if (view !== null) fileChoices.release(view);
    },
    [view],
  );
  if (choice === null || choice.view !== view) return null;
  return <FileSheet key={choice.id} choice={choice} />;
}

function FileSheet({ choice }: { choice: PendingChoice }): ReactElement {
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const { accept, multiple } = choice.request;

  // The back key closes the picker first, as it closes Android's.
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      fileChoices.settle(choice, null);
      return true;
    });
    return () => back.remove();
  }, [choice]);

  // The web view area under the sheet turns pointer and key input into the page's
  // touches and keys; the sheet's own input must stay the sheet's.
  useEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    // The preview's back key (Escape) is taken before this, on the way down.
    const stop = (event: Event) => event.stopPropagation();
    const kinds = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'wheel'];
    const keys = ['keydown', 'keyup', 'paste'];
    for (const kind of [...kinds, ...keys]) element.addEventListener(kind, stop);
    return () => {
      for (const kind of [...kinds, ...keys]) element.removeEventListener(kind, stop);
    };
  }, []);

  const onChange = async () => {
    const files = Array.from(input.current?.files ?? []);
    if (input.current) input.current.value = '';
    if (files.length === 0) return;
    const why = selectionProblem(files);
    if (why !== null) {
      setProblem(why);
      return;
    }
    setReading(true);
    let chosen: ChosenFile[];
    try {
      chosen = await Promise.all(
        files.map(async (file) => ({
          name: file.name,
          type: file.type,
          data: await readBase64(file),
        })),
      );
    } catch {
      setReading(false);
      setProblem('خواندن فایل ممکن نشد.');
      return;
    }
    fileChoices.settle(choice, chosen);
  };

  return (
    <div
      ref={root}
      data-testid="file-picker"
      dir="rtl"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        backgroundColor: 'rgba(0, 0, 0, 0.4)',
        touchAction: 'auto',
        userSelect: 'auto',
        cursor: 'default',
      }}
    >
      <div
        role="dialog"
        aria-label="انتخاب فایل"
        style={{
          backgroundColor: '#ffffff',
          borderRadius: '16px 16px 0 0',
          padding: 16,
          font: '14px sans-serif',
          color: '#202124',
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 8 }}>انتخاب فایل</div>
        <div data-testid="file-picker-accept" style={{ color: '#5f6368' }}>
          {accept === '' ? (
            'همه‌ی نوع‌های فایل'
          ) : (
            <>
              نوع‌ها: <bdi dir="ltr">{accept}</bdi>
            </>
          )}
        </div>
        <div style={{ color: '#5f6368' }}>{multiple ? 'یک یا چند فایل' : 'یک فایل'}</div>
        {problem !== null && (
          <div role="alert" data-testid="file-picker-problem" style={{ color: '#b00020' }}>
            {problem}
          </div>
        )}
        <input
          ref={input}
          type="file"
          data-testid="file-picker-input"
          accept={accept === '' ? undefined : accept}
          multiple={multiple}
          style={{ display: 'none' }}
          onChange={() => void onChange()}
        />
        <button
          type="button"
          data-testid="file-picker-choose"
          disabled={reading}
          style={{ ...sheetButton, border: 'none', backgroundColor: '#1a73e8', color: '#ffffff' }}
          onClick={() => input.current?.click()}
        >
          {reading ? 'در حال خواندن…' : 'انتخاب از این رایانه'}
        </button>
        <button
          type="button"
          data-testid="file-picker-cancel"
          style={{ ...sheetButton, border: '1px solid #dadce0', backgroundColor: '#ffffff' }}
          onClick={() => fileChoices.settle(choice, null)}
        >
          انصراف
        </button>
      </div>
    </div>
  );
}
