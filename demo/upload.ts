/**
 * The demo's upload form and the endpoint behind it. The page sends its file input's
 * files as soon as they are chosen, the way a profile picture is sent, and shows what
 * the endpoint says it received: each file's field, name, type, size and SHA-256, so a
 * test can tell that the bytes arrived whole.
 */
import { layout } from './pages';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const uploadPath = '/upload';

/** Bound on one upload's body; the preview sends at most 20 MiB of files. */
export const maxUploadBytes = 24 * 1024 * 1024;

export interface ReceivedFile {
  field: string;
  name: string;
  type: string;
  size: number;
  sha256: string;
}

export function uploadPage(): string {
  return layout(
    'Upload',
    'بارگذاری فایل',
    `<form id="upload-form" action="${uploadPath}" method="post" enctype="multipart/form-data">
  <label for="upload-input">عکس یا فایل PDF</label>
  <input id="upload-input" name="attachment" type="file" accept="image/*,.pdf" multiple>
</form>
<p id="upload-status">هنوز چیزی فرستاده نشده است.</p>
<ul id="upload-result" dir="ltr"></ul>
<a id="link-home" href="/">صفحهٔ نخست</a>
<script>
(function () {
  var form = document.getElementById('upload-form');
  var input = document.getElementById('upload-input');
  var status = document.getElementById('upload-status');
  var result = document.getElementById('upload-result');
  input.addEventListener('cancel', function () {
    status.dataset.state = 'cancelled';
    status.textContent = 'لغو شد.';
  });
  input.addEventListener('change', function () {
    if (input.files.length === 0) return;
    status.dataset.state = 'sending';
    status.textContent = 'در حال فرستادن...';
    fetch(form.action, { method: 'POST', body: new FormData(form) })
      .then(function (answer) { return answer.json(); })
      .then(function (received) {
        result.textContent = '';
        received.files.forEach(function (file) {
          var item = document.createElement('li');
          item.className = 'received';
          item.dataset.name = file.name;
          item.dataset.size = String(file.size);
          item.dataset.sha256 = file.sha256;
          item.textContent = file.name + ' (' + file.type + ', ' + file.size + ' bytes) ' + file.sha256;
          result.appendChild(item);
        });
        status.textContent = received.files.length + ' فایل رسید.';
      })
      .catch(function (error) { status.textContent = 'ناموفق: ' + error; });
  });
})();
</script>`,
    '<style>li { word-break: break-all; }</style>',
  );
}

interface FormFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface MultipartBody {
  formData(): Promise<{ entries(): IterableIterator<[string, string | FormFile]> }>;
}

/**
 * Node's own fetch Response, which parses multipart bodies. The React Native typings
 * in scope declare a different global Response, hence the narrow shape given here.
 */
const NodeResponse = globalThis.Response as unknown as new (
  body: Uint8Array,
  init: { headers: Record<string, string> },
) => MultipartBody;

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The body, or null past the bound (the rest is read and dropped, so the answer gets through). */
async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= maxUploadBytes) chunks.push(chunk);
    else chunks.length = 0;
  }
  return size <= maxUploadBytes ? Buffer.concat(chunks) : null;
}

/** POST of a multipart form: answers `{ files: ReceivedFile[] }`, or an error status. */
export async function receiveUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data;/i.test(type)) {
    answer(res, 415, { error: 'expected multipart/form-data' });
    return;
  }
  const body = await readBody(req);
  if (body === null) {
    answer(res, 413, { error: 'too large' });
    return;
  }
  const parsed = new NodeResponse(body, { headers: { 'content-type': type } });
  const form = await parsed.formData().catch(() => null);
  if (form === null) {
    answer(res, 400, { error: 'malformed multipart body' });
    return;
  }
  const files: ReceivedFile[] = [];
  for (const [field, value] of form.entries()) {
    if (typeof value === 'string') continue;
    const bytes = Buffer.from(await value.arrayBuffer());
    files.push({
      field,
      name: value.name,
      type: value.type,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }
  answer(res, 200, { files });
}
