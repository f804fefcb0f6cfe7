// Reading the main view from the installed package or from the data folder.
import { packageFileAddress } from '../../shared/address';
import { isDownloadedCopyCurrent, setAsideDownloadedCopy } from '../../shared/hydration';
import { afterRecovery } from '../update/recovery';
import { assembly, mainViewFiles, type MainViewTexts } from './files';

let launched = false;

export function launchCurrentApp2(): void {
  // The first update check's completion is the only caller; a second call would assemble twice.
  if (launched) {
    console.log('launchCurrentApp2: the main view is already being assembled');
    return;
  }
  launched = true;
  // An offline start comes here without a check; it too must not read files that are being moved.
  afterRecovery(() => {
    if (isDownloadedCopyCurrent()) globalThis.launchUpdatedApp2();
    else globalThis.launchOriginalInstalledApp2();
  });
}

function construct(texts: MainViewTexts): void {
  globalThis.constructMainAppView2(texts.page, texts.mainCss, texts.mainJs, texts.libsJs, texts.supportJs, texts.baseCss);
}

export function launchOriginalInstalledApp2(): void {
  assembly.copy = 'installed';
  const texts = {} as MainViewTexts;
  const fetchFrom = (index: number): void => {
    if (index === mainViewFiles.length) {
      construct(texts);
      return;
    }
    const file = mainViewFiles[index];
    pageKit.ajax({
      url: packageFileAddress(location.href, file.path),
      dataType: 'text',
      success: (text: string) => {
        texts[file.key] = text;
        fetchFrom(index + 1);
      },
      error: (request) => {
        // The chain ends here, as the user would see nothing useful in a message.
        console.error('launchOriginalInstalledApp2: ' + file.path + ' could not be fetched (status ' + request.status + ')');
      },
    });
  };
  fetchFrom(0);
}

export function launchUpdatedApp2(): void {
  globalThis.swapFromAppCache2();
}

function dataPath(path: string): string {
  return (typeof fileSystemBase === 'string' ? fileSystemBase : '') + path;
}

export function swapFromAppCache2(): void {
  console.log('swapFromAppCache');
  assembly.copy = 'downloaded';
  fs.init(0, (initError) => {
    if (initError) {
      setAsideDownloadedCopy('file-missing', 'the data folder could not be opened (' + initError.message + ')');
      return;
    }
    fs.exists(dataPath('apphot/main.html'), (exists) => {
      if (!exists) {
        alert('trying to load main but it doesnt exist. This should never happen.');
        setAsideDownloadedCopy('file-missing', 'apphot/main.html is missing from the data folder');
        return;
      }
      fs.readdir(dataPath(''), (listError, entries) => {
        if (listError || !entries || entries.length === 0) {
          setAsideDownloadedCopy('file-missing', 'the data folder could not be listed');
          if (listError) throw new Error('Unable to access the file system to store cached files');
          return;
        }
        readFrom(0, {} as MainViewTexts);
      });
    });
  });
}

function readFrom(index: number, texts: MainViewTexts): void {
  if (index === mainViewFiles.length) {
    construct(texts);
    return;
  }
  const file = mainViewFiles[index];
  fs.readFile(dataPath(file.path), 'utf8', (err, text?: string) => {
    if (err || typeof text !== 'string') {
      // A download that lost one of its files cannot run; the installed copy can.
      setAsideDownloadedCopy('file-missing', file.path + ' could not be read from the data folder' + (err ? ' (' + err.message + ')' : ''));
      return;
    }
    texts[file.key] = text;
    readFrom(index + 1, texts);
  });
}
