/*
 * Lists the dramas in a table whose rows can be edited in place, and offers two imports: video
 * files sent from the browser, or a folder already on the server. Both imports yield a job that
 * `useImportJob` polls until it is done or failed, while `ImportProgress` draws its state. An
 * upload goes through three steps in order: create the job, send the files one by one, then start
 * it. A saved row or a finished job reloads the whole list, so the table shows what the server
 * holds and not a local edit.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { api, ApiFailure } from './api';
import { useLoad } from './use_load';

export interface Drama {
  id: number;
  title: string;
  import_key: string | null;
  has_trailer: boolean;
  /**
   * The floor for `planned`: the edit form refuses a plan below the number already released.
   */
  released: number;
  planned: number;
  episodes: number[];
  plays: number;
  favourites: number;
}

interface ImportJob {
  id: string;
  source: string;
  /**
   * The browser drives `uploading`; the later stages are learned by polling. `done` and `failed`
   * are final and end it.
   */
  stage: 'uploading' | 'checking' | 'converting' | 'writing' | 'done' | 'failed';
  /**
   * The unit of `done` and `total` changes with the stage: files while checking, episodes while
   * converting. During `uploading`, `total` is in bytes and the browser's own count is shown
   * instead of `done`.
   */
  done: number;
  total: number;
  error: string | null;
  result: { ids: number[]; episodes: number } | null;
}

/**
 * One to five digits and a known extension, in either case: `1.mp4` and `0.MOV` pass, `ep1.mp4`
 * and `100000.mp4` do not.
 */
const VIDEO_FILE = /^\d{1,5}\.(mp4|m4v|mov|mkv|webm|avi|ts)$/i;
/**
 * An `ApiFailure` already carries text fit for the operator; `String(e)` on it would put `Error: `
 * in front.
 */
const message = (e: unknown) => (e instanceof ApiFailure ? e.message : String(e));
/**
 * Counts 1024 × 1024 bytes as a megabyte, so 1572864 bytes reads `1.5 MB`.
 */
const megabytes = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

function DramaRow({ drama, onSaved }: { drama: Drama; onSaved: () => void }) {
  const [editing, setEditing] = useState(false);
  const [title, setTitle] = useState(drama.title);
  // Kept as text so the field can be empty or half typed; `save` converts it.
  const [planned, setPlanned] = useState(String(drama.planned));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const editButton = useRef<HTMLButtonElement>(null);
  // Focus goes back to the row's Edit button when the form closes, so the keyboard stays in place.
  const returnFocus = useRef(false);
  // The Edit button is not in the page while the form is open, so `close` cannot focus it itself.
  // This effect runs after the render that brings the button back. The flag keeps rows from
  // grabbing focus when they first appear.
  useEffect(() => {
    if (!editing && returnFocus.current) {
      returnFocus.current = false;
      editButton.current?.focus();
    }
  }, [editing]);
  // Refills the fields from the row, since `useState` reads its initial value only once. This
  // drops edits cancelled earlier and picks up values that a reload brought in.
  const open = () => {
    setTitle(drama.title);
    setPlanned(String(drama.planned));
    setError(null);
    setEditing(true);
  };
  const close = () => {
    returnFocus.current = true;
    setEditing(false);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };

  const save = async (e: FormEvent) => {
    e.preventDefault();
    const n = Number(planned);
    // Text that is no number becomes NaN, which `isInteger` rejects along with fractions. With 12
    // episodes released, 11 is refused and 12 passes.
    if (!Number.isInteger(n) || n < drama.released) {
      setError(`Planned episodes must be a whole number, at least the ${drama.released} released`);
      return;
    }
    setBusy(true);
    try {
      await api.post(`/admin/api/dramas/${drama.id}`, { title: title.trim(), planned_episodes: n });
      // Reached only when the server accepted the change; on a failure the form stays open with
      // the typed values and the error. The closed row shows the old values until the reload
      // started by `onSaved` brings new ones.
      close();
      onSaved();
    } catch (err) {
      setError(message(err));
    } finally {
      setBusy(false);
    }
  };

  if (!editing) {
    return (
      <tr data-testid={`drama-${drama.id}`}>
        <td>{drama.id}</td>
        <th scope="row">{drama.title}</th>
        <td>
          {drama.released}
          {drama.has_trailer ? ' + trailer' : ''}
        </td>
        <td>{drama.planned}</td>
        <td>{drama.plays.toLocaleString('en-US')}</td>
        <td>{drama.favourites.toLocaleString('en-US')}</td>
        <td>
          <button type="button" className="secondary" ref={editButton} onClick={open} aria-label={`Edit ${drama.title}`}>
            Edit
          </button>
        </td>
      </tr>
    );
  }
  return (
    <tr data-testid={`drama-${drama.id}`} className="editing">
      <td>{drama.id}</td>
      <td colSpan={6}>
        <form className="inline-form" onSubmit={save} onKeyDown={onKey}>
          <label htmlFor={`title-${drama.id}`}>Title</label>
          <input id={`title-${drama.id}`} value={title} maxLength={200} required autoFocus onChange={(e) => setTitle(e.target.value)} />
          <label htmlFor={`planned-${drama.id}`}>Planned episodes</label>
          <input
            id={`planned-${drama.id}`}
            type="number"
            min={Math.max(1, drama.released)}
            max={100000}
            step={1}
            required
            value={planned}
            onChange={(e) => setPlanned(e.target.value)}
          />
          <button type="submit" disabled={busy}>
            {busy ? 'Saving…' : 'Save'}
          </button>
          <button type="button" className="secondary" onClick={close}>
            Cancel
          </button>
          {error && (
            <p className="error" role="alert">
              {error}
            </p>
          )}
        </form>
      </td>
    </tr>
  );
}

function ImportProgress({ job, uploaded }: { job: ImportJob; uploaded: number }) {
  // All six texts are built on each render, whatever the stage, so the `done` text must cope with
  // a job whose `result` is still null.
  const stages: Record<ImportJob['stage'], string> = {
    uploading: `Uploading: ${megabytes(uploaded)} of ${megabytes(job.total)}`,
    checking: `Checking files: ${job.done} of ${job.total}`,
    converting: `Converting and copying: ${job.done} of ${job.total} episodes`,
    writing: 'Saving to the catalogue…',
    done: `Done: ${job.result?.ids.length ?? 0} drama(s) with ${job.result?.episodes ?? 0} episode(s) imported (drama ${job.result?.ids.join(', ')})`,
    failed: `Import failed, nothing was changed: ${job.error ?? ''}`,
  };
  // While uploading, the bar follows the bytes counted in the browser, because the job is not
  // polled then. `writing` and `done` have no count of their own and show a full bar, 1 of 1;
  // converting 3 of 12 episodes shows 3 of 12.
  const value = job.stage === 'uploading' ? uploaded : job.stage === 'done' || job.stage === 'writing' ? 1 : job.done;
  // A maximum of 0 is passed on as undefined, which makes the browser draw a bar of unknown length
  // instead of an empty one.
  const max = job.stage === 'uploading' ? job.total : job.stage === 'done' || job.stage === 'writing' ? 1 : job.total;
  const text = stages[job.stage];
  return (
    <div className="import-progress" data-testid="import-progress" data-stage={job.stage}>
      {job.stage !== 'failed' && <progress value={max > 0 ? value : undefined} max={max > 0 ? max : undefined} aria-label="Import progress" aria-valuetext={text} />}
      <p role="status" className={job.stage === 'failed' ? 'error' : undefined}>
        {text}
      </p>
    </div>
  );
}

/**
 * Holds one import's job and its upload count for either import form. The form puts the first job
 * in with `setJob`; from there the hook refreshes it and calls `onFinished` when a poll reports
 * `done`.
 */
function useImportJob(onFinished: () => void) {
  const [job, setJob] = useState<ImportJob | null>(null);
  const [uploaded, setUploaded] = useState(0);
  // Keeps the latest callback within reach of the timer. Were `onFinished` a dependency of the
  // effect instead, a parent passing a new function on each render would restart the wait each
  // time.
  const finished = useRef(onFinished);
  finished.current = onFinished;
  // Also true during `uploading`, so the import button stays disabled from the creation of the job
  // to its end.
  const running = job !== null && job.stage !== 'done' && job.stage !== 'failed';

  useEffect(() => {
    // An uploading job is left alone: the form that sends the files moves it on by itself.
    if (!job || job.stage === 'uploading' || !running) return;
    // A timeout, not an interval: each answer stores a new job object, which runs this effect
    // again and sets the next timer. The next poll therefore starts 250 ms after the last answer
    // was stored, and slow answers do not pile up.
    const timer = window.setTimeout(async () => {
      try {
        const next = await api.get<ImportJob>(`/admin/api/imports/${job.id}`);
        setJob(next);
        if (next.stage === 'done') finished.current();
      } catch (e) {
        setJob({ ...job, stage: 'failed', error: message(e) });
      }
    }, 250);
    // Cancels the waiting poll when the job changes or the screen is left.
    return () => window.clearTimeout(timer);
  }, [job, running]);

  return { job, setJob, uploaded, setUploaded, running };
}

function UploadImport({ onImported }: { onImported: () => void }) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [planned, setPlanned] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [error, setError] = useState<string | null>(null);
  const { job, setJob, uploaded, setUploaded, running } = useImportJob(onImported);
  // Worked out on each render, so the warning appears as soon as files are picked; `submit` uses
  // the same list to refuse them.
  const badNames = files.filter((f) => !VIDEO_FILE.test(f.name)).map((f) => f.name);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    if (badNames.length > 0) {
      setError(`Name each file by its episode number (0 for a trailer), like 1.mp4: ${badNames.join(', ')}`);
      return;
    }
    let started: ImportJob;
    try {
      // Announces names and sizes before any bytes are sent; the job's id is needed for the upload
      // addresses. Blank optional fields are left out of the request, not sent as empty text.
      started = await api.post<ImportJob>('/admin/api/imports', {
        title: title.trim(),
        ...(description.trim() ? { description: description.trim() } : {}),
        ...(planned.trim() ? { planned_episodes: Number(planned) } : {}),
        files: files.map((f) => ({ name: f.name, size: f.size })),
      });
    } catch (err) {
      // No job exists yet, so there is nothing to delete, unlike in the later catch.
      setError(message(err));
      return;
    }
    setJob(started);
    setUploaded(0);
    // Bytes of the files already finished. Progress events count within one file only: with files
    // of 10 MB and 20 MB, half way through the second the total is 10 + 10 = 20 MB.
    let sentBefore = 0;
    try {
      for (const f of files) {
        // Files go one at a time, which the running sum relies on: parallel uploads would
        // overwrite each other's progress. The name is encoded because it becomes part of the
        // address.
        await api.upload(`/admin/api/imports/${started.id}/files/${encodeURIComponent(f.name)}`, f, (sent) => setUploaded(sentBefore + sent));
        sentBefore += f.size;
        // Sets the exact sum after each file, whatever the last progress event reported.
        setUploaded(sentBefore);
      }
      // Storing the started job is what sets off polling, once its stage is past `uploading`.
      setJob(await api.post<ImportJob>(`/admin/api/imports/${started.id}/start`, {}));
    } catch (err) {
      // Asks the server to drop the half-sent job. A failure of this request is swallowed so that
      // the operator sees the error that stopped the upload.
      void api.delete(`/admin/api/imports/${started.id}`).catch(() => {});
      setJob({ ...started, stage: 'failed', error: message(err) });
    }
  };

  return (
    <form className="stacked-form" onSubmit={submit} aria-labelledby="upload-title">
      <h3 id="upload-title">Upload video files</h3>
      <p className="hint">One drama at a time: name each file by its episode number (1.mp4, 2.mp4, …; 0.mp4 is a trailer). Importing the same title again updates that drama.</p>
      <label htmlFor="import-title">Title</label>
      <input id="import-title" value={title} maxLength={200} required onChange={(e) => setTitle(e.target.value)} />
      <label htmlFor="import-description">Description (optional)</label>
      <input id="import-description" value={description} maxLength={2000} onChange={(e) => setDescription(e.target.value)} />
      <label htmlFor="import-planned">Planned episodes (optional; at least the episodes you upload)</label>
      <input id="import-planned" type="number" min={1} max={100000} step={1} value={planned} onChange={(e) => setPlanned(e.target.value)} />
      <label htmlFor="import-files">Video files</label>
      <input id="import-files" type="file" multiple accept="video/*,.mkv,.ts" onChange={(e) => setFiles([...(e.target.files ?? [])])} />
      {files.length > 0 && (
        <p className="hint">
          {files.length} file(s), {megabytes(files.reduce((n, f) => n + f.size, 0))}
          {badNames.length > 0 && <span className="error"> — not named by episode number: {badNames.join(', ')}</span>}
        </p>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" disabled={running || files.length === 0 || title.trim() === ''}>
        Import
      </button>
      {job && <ImportProgress job={job} uploaded={uploaded} />}
    </form>
  );
}

function FolderImport({ onImported }: { onImported: () => void }) {
  // These folders only feed the suggestions under the input; another path can still be typed.
  const folders = useLoad(() => api.get<{ enabled: boolean; folders: string[] }>('/admin/api/imports/folders'), []);
  const [folder, setFolder] = useState('');
  const [error, setError] = useState<string | null>(null);
  // `uploaded` stays 0 here, as the browser sends no files; it is taken only because
  // `ImportProgress` asks for it.
  const { job, setJob, uploaded, running } = useImportJob(onImported);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    try {
      setJob(await api.post<ImportJob>('/admin/api/imports', { folder: folder.trim() }));
    } catch (err) {
      setError(message(err));
    }
  };

  // Tests for loaded data first, so the form shows while the answer is pending and gives way to
  // the hint only once the server says folder imports are off.
  if (folders.data && !folders.data.enabled) {
    return (
      <section className="stacked-form" aria-labelledby="folder-title">
        <h3 id="folder-title">Import a folder on the server</h3>
        <p className="hint">
          Start the server with <code>IMPORT_ROOT</code> set to a folder to import from folders under it.
        </p>
      </section>
    );
  }
  return (
    <form className="stacked-form" onSubmit={submit} aria-labelledby="folder-title">
      <h3 id="folder-title">Import a folder on the server</h3>
      <p className="hint">A folder under IMPORT_ROOT holding one subfolder per drama, as the import command takes it.</p>
      <label htmlFor="import-folder">Folder (relative to IMPORT_ROOT)</label>
      <input id="import-folder" list="import-folders" value={folder} required onChange={(e) => setFolder(e.target.value)} />
      <datalist id="import-folders">
        {folders.data?.folders.map((f) => (
          <option key={f} value={f} />
        ))}
      </datalist>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" disabled={running || folder.trim() === ''}>
        Import folder
      </button>
      {job && <ImportProgress job={job} uploaded={uploaded} />}
    </form>
  );
}

export function CatalogueScreen() {
  // Loaded here, above the table and both import forms, so that either can refresh the same list
  // through `reload`.
  const dramas = useLoad(() => api.get<Drama[]>('/admin/api/dramas'), []);
  return (
    <>
      <section className="panel" aria-labelledby="dramas-title">
        <h2 id="dramas-title">Dramas</h2>
        {dramas.error && (
          <p className="error" role="alert">
            {dramas.error}
          </p>
        )}
        {dramas.data && (
          <table className="list" data-testid="dramas">
            <thead>
              <tr>
                <th scope="col">Id</th>
                <th scope="col">Title</th>
                <th scope="col">Released</th>
                <th scope="col">Planned</th>
                <th scope="col">Plays</th>
                <th scope="col">Favourites</th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {dramas.data.map((d) => (
                <DramaRow key={d.id} drama={d} onSaved={dramas.reload} />
              ))}
            </tbody>
          </table>
        )}
      </section>
      <section className="panel two-up" aria-label="Import">
        <UploadImport onImported={dramas.reload} />
        <FolderImport onImported={dramas.reload} />
      </section>
    </>
  );
}
