// createBlob: binary data for every file write, on old and new web views alike.

type BlobBuilderLike = { append(part: BlobPart): void; getBlob(contentType?: string): Blob };
type BlobBuilderClass = new () => BlobBuilderLike;

const BUILDER_NAMES = ['BlobBuilder', 'WebKitBlobBuilder', 'MozBlobBuilder', 'MSBlobBuilder'];

export function createBlob(parts?: BlobPart[] | null, contentType?: string | null): Blob {
  // Null and undefined both become an empty list, which gives a blob of size 0.
  const list = parts ?? [];
  const scope = globalThis as unknown as Record<string, unknown>;
  // Looked up on every call and before Blob, so a builder wins even where both exist.
  const builderName = BUILDER_NAMES.find((name) => typeof scope[name] === 'function');
  if (builderName) {
    const builder = new (scope[builderName] as BlobBuilderClass)();
    for (const part of list) builder.append(part);
    // An empty type counts as none, here and below: the argument is left out, not passed as "" or
    // null.
    return contentType ? builder.getBlob(contentType) : builder.getBlob();
  }
  if (typeof scope.Blob === 'function') {
    return contentType ? new Blob(list, { type: contentType }) : new Blob(list);
  }
  throw new Error('Sorry, this version of Android is not supported [NoBlobSupport]');
}
