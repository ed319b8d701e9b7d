import { IonButton, IonIcon } from '@ionic/react';
import { add, cameraOutline, close, imagesOutline } from 'ionicons/icons';
import { actionSheet } from '../../ui/dialogs';
import { pickNoteImages } from '../../data/notes';
import { StoredImage, useStillShown } from '../common';
import { runUserAction } from '../../ui/user_action';
import './note_form_blocks.css';

export interface NoteImagesBlockProps {
  images: readonly string[];
  /** Appends stored pictures, in pick order. */
  onAdd: (paths: string[]) => void;
  /** Removes the picture at that place from the form; its file stays on disk. */
  onRemove: (index: number) => void;
}

/**
 * Asks for the source ("拍照" or "相册选择") and stores the pictures taken from it; the stored paths
 * in pick order, none when the sheet was dismissed or the form has gone away meanwhile.
 */
export async function chooseNoteImages(stillShown: () => boolean): Promise<string[]> {
  const choice = await actionSheet(undefined, [
    { text: '拍照', icon: cameraOutline },
    { text: '相册选择', icon: imagesOutline },
  ]);
  if (choice === null || !stillShown()) return [];
  const paths = await pickNoteImages(choice === 0 ? 'camera' : 'gallery', stillShown);
  return stillShown() ? paths : [];
}

export interface NoteImageTileProps {
  path: string;
  index: number;
  onRemove: (index: number) => void;
  /** Extra classes of the tile (its size). */
  className?: string;
  testId: string;
  removeTestId: string;
}

/** One picture of a form, with the dark round close mark in its top right corner. */
export function NoteImageTile(props: NoteImageTileProps) {
  const { path, index } = props;
  return (
    <div
      className={`note-image-tile${props.className ? ` ${props.className}` : ''}`}
      data-testid={props.testId}
    >
      <StoredImage path={path} alt={`图片 ${index + 1}`} className="note-image-picture" />
      <button
        type="button"
        className="round-button note-image-remove"
        aria-label="移除图片"
        data-testid={props.removeTestId}
        onClick={() => props.onRemove(index)}
      >
        <IonIcon aria-hidden="true" icon={close} />
      </button>
    </div>
  );
}

/** The pictures of a note being edited: a grid of three columns and a tile that adds more. */
export function NoteImagesBlock({ images, onAdd, onRemove }: NoteImagesBlockProps) {
  const stillShown = useStillShown();

  const _addImage = async () => {
    const paths = await chooseNoteImages(stillShown);
    if (paths.length) onAdd(paths);
  };

  return (
    <section className="note-block" data-testid="note-images-block">
      <div className="note-block-header">
        <span className="note-block-label">图片</span>
        <IonButton
          fill="clear"
          size="small"
          onClick={() => void runUserAction('note_images.add', _addImage)}
          data-testid="images-add"
        >
          <IonIcon aria-hidden="true" slot="start" icon={imagesOutline} />
          添加
        </IonButton>
      </div>
      <div className="note-image-grid">
        {images.map((path, i) => (
          <NoteImageTile
            key={`${i}:${path}`}
            path={path}
            index={i}
            onRemove={onRemove}
            testId="note-image-tile"
            removeTestId="image-remove"
          />
        ))}
        <button
          type="button"
          className="note-image-tile note-image-add"
          aria-label="添加图片"
          data-testid="images-add-tile"
          onClick={() => void runUserAction('note_images.add', _addImage)}
        >
          <IonIcon aria-hidden="true" icon={add} />
        </button>
      </div>
    </section>
  );
}
