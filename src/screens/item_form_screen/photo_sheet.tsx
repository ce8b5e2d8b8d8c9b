// The camera-or-files sheet of the item form, and the photo picker it uses (tests replace it).
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { openDialog } from '../../widgets/common';

/** The photo picker the form uses; tests replace it. */
export let pickItemPhoto = (c: StoreController, camera: boolean): Promise<Uint8Array | null> => c.pickItemPhoto(camera);
export function setPickItemPhoto(pick: typeof pickItemPhoto): void {
  pickItemPhoto = pick;
}

/**
 * The camera-or-files sheet. The picker starts inside the row's tap (browsers open a file chooser
 * only during a user gesture); the sheet stays until the pick is done, since the history step of
 * its closing would be lost while the chooser is up. Gives back the pick; undefined when dismissed.
 */
export function choosePhoto(c: StoreController): Promise<{ picked: Promise<Uint8Array | null> } | undefined> {
  return openDialog<{ picked: Promise<Uint8Array | null> }>(
    (close) => {
      let picking = false;
      const pick = (camera: boolean) => {
        if (picking) return;
        picking = true;
        const picked = pickItemPhoto(c, camera);
        const done = () => close({ picked });
        picked.then(done, done);
      };
      return (
        <List sx={{ pb: 2 }}>
          <ListItemButton data-testid="photo-camera" onClick={() => pick(true)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary={tr('Take photo', 'Ambil gambar')} />
          </ListItemButton>
          <ListItemButton data-testid="photo-files" onClick={() => pick(false)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary={tr('Choose photo', 'Pilih gambar')} />
          </ListItemButton>
        </List>
      );
    },
    { kind: 'sheet', testId: 'photo-sheet' },
  );
}
