// Open Document: the system's file chooser, whose files open as tabs.
import { useRef, type ChangeEvent } from 'react';
import { OPEN_DOCUMENT_ACCEPT, openFiles } from './openFiles';

export function OpenDocumentButton() {
  const input = useRef<HTMLInputElement | null>(null);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(e.currentTarget.files ?? []);
    // Cleared so that choosing the same file again still reports a change.
    e.currentTarget.value = '';
    if (files.length > 0) void openFiles(files);
  };
  return (
    <>
      <button type="button" className="open-document" onClick={() => input.current?.click()}>
        Open Document
      </button>
      <input
        ref={input}
        type="file"
        multiple
        accept={OPEN_DOCUMENT_ACCEPT}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={onChange}
      />
    </>
  );
}
