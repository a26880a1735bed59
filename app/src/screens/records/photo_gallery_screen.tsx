/*
 * Displays a set of photos one at a time, with zoom, quarter turns and a strip of thumbnails. The
 * paths become a list of items once, when the screen mounts; after that the selected index, the
 * turn count and a map of load results decide what is drawn. Image events write into that map, and
 * the map in turn chooses between spinner, photo and error view. Choosing a thumbnail moves the
 * index and the item flags together and resets the turns.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import { Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Constants } from '../../core/constants.ts';
import { AppColors } from '../../core/theme.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { touchTarget } from '../../ui/touch_target.ts';

/** One photo as the viewer holds it. */
export interface GalleryItem {
  /**
   * May be blank; such an item keeps its place in the strip and is drawn as failed.
   */
  url: string;
  title: string;
  /**
   * Repeats what selectedIndex says, for the thumbnails' border and pressed state. selectIndex
   * must update both together.
   */
  isSelected: boolean;
}

/** The viewer's photos: every path resolved against the server (a blank one is kept and fails). */
export function galleryItems(photoUrls: readonly string[], photoTitles: readonly string[]): GalleryItem[] {
  // When resolveMediaUrl gives null or undefined, the path is kept unchanged, so the result has
  // one item per path in the same order. The title fallback applies to a missing entry, not to an
  // empty string: with one title for three paths, the others become "Foto 2" and "Foto 3".
  return photoUrls.map((path, i) => ({
    url: Constants.resolveMediaUrl(path) ?? path,
    title: photoTitles[i] ?? `Foto ${i + 1}`,
    isSelected: i === 0,
  }));
}

/**
 * An address without an entry counts as 'loading'; the image events store just the other two
 * states.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Whitespace counts as blank, so "  " fails in the same way as "".
 */
const isBlank = (url: string) => url.trim() === '';

const MAX_ZOOM = 5;
/**
 * The strip is 24 pixels taller than a thumbnail, which leaves 12 above and 12 below; changing one
 * size calls for a look at the other.
 */
const STRIP_HEIGHT = 102;
const THUMB_WIDTH = 78;

interface Props {
  photoUrls: readonly string[];
  photoTitles: readonly string[];
}

/**
 * The evidence photos of one transaction: one large, zoomable and turnable, with thumbnails to switch.
 * Zoom and pan start afresh whenever another photo is chosen or the photo is turned, so a turned
 * photo is always seen whole first.
 */
export function PhotoGalleryScreen({ photoUrls, photoTitles }: Props) {
  const context = useScreenContext();
  // Built from the props on the first render only. Later changes to the props do not reach the
  // list, which is why index keys are stable in the strip.
  const [items, setItems] = useState(() => galleryItems(photoUrls, photoTitles));
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [quarterTurns, setQuarterTurns] = useState(0);
  // By address, so a photo already fetched shows at once when chosen again.
  const [loads, setLoads] = useState<Record<string, LoadState>>({});
  const close = () => context.navigator.pop();

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // It also guarantees that the code after it has at least one item to select.
  if (items.length === 0) {
    return (
      <Box sx={{ height: '100%', bgcolor: '#000000', display: 'flex', flexDirection: 'column' }}>
        <Toolbar sx={{ bgcolor: '#000000', color: '#FFFFFF' }}>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={close} sx={touchTarget}>
            <ArrowBackRounded />
          </IconButton>
        </Toolbar>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: '#FFFFFF' }}>Data foto tidak valid</Typography>
        </Box>
      </Box>
    );
  }

  const selectIndex = (index: number) => {
    setSelectedIndex(index);
    // Both setters run in one handler, so React renders the new photo upright straight away and
    // not first with the old photo's turn.
    setQuarterTurns(0);
    setItems((current) => current.map((item, i) => ({ ...item, isSelected: i === index })));
  };
  // Adds a quarter turn clockwise and wraps: 0, 1, 2, 3, then 0. The updater form counts quick
  // repeated presses correctly.
  const rotatePhoto = () => setQuarterTurns((turns) => (turns + 1) % 4);
  // Returns the same object when nothing changes, so React can skip the update; a remounted image
  // reports its load again and ends here. Large photos use the bare address as key and thumbnails
  // use "thumb:" plus the address, so a failed thumbnail does not mark the large photo as failed.
  const setLoad = (url: string, state: LoadState) =>
    setLoads((current) => (current[url] === state ? current : { ...current, [url]: state }));

  // The assertion holds because the index starts at 0 in a non-empty list and afterwards comes
  // from the thumbnails mapped over that same list.
  const selected = items[selectedIndex]!;
  // A blank address is never requested (the page would fetch itself): it fails at once.
  const state = isBlank(selected.url) ? 'failed' : (loads[selected.url] ?? 'loading');
  // True for 1 and 3 quarter turns. CSS rotation does not change the layout size, so the limits
  // are swapped: in a 400 by 600 area a sideways photo may be 600 wide and 400 high, which after
  // turning covers at most 400 by 600.
  const sideways = quarterTurns % 2 === 1;

  // The TransformWrapper key joins index and turns, so "0-0" becoming "0-1" remounts it and drops
  // the old zoom and pan. The img is rendered hidden while loading, because it must be in the DOM
  // to be fetched and to fire its events. Once failed, it is removed and nothing here sets the
  // state back, so choosing that photo again shows the error without a new request. Zooming stays
  // disabled until the photo has loaded.
  return (
    <Box
      data-testid="photo-gallery-screen"
      sx={{
        height: '100%',
        bgcolor: '#060E1F',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <IconButton
          aria-label="Tutup"
          onClick={close}
          sx={{
            ...touchTarget,
            color: '#FFFFFF',
            bgcolor: 'rgba(255,255,255,0.12)',
            '&:hover': { bgcolor: 'rgba(255,255,255,0.2)' },
          }}
        >
          <CloseRounded />
        </IconButton>
        <Typography
          data-testid="gallery-title"
          sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontWeight: 700, fontSize: 16 }}
          noWrap
        >
          {selected.title}
        </Typography>
        <Tooltip title="Putar 90°">
          <IconButton
            aria-label="Putar 90°"
            onClick={rotatePhoto}
            sx={{
              ...touchTarget,
              color: AppColors.accent,
              bgcolor: `${AppColors.accent}26`,
              '&:hover': { bgcolor: `${AppColors.accent}40` },
            }}
          >
            <RotateRightRounded />
          </IconButton>
        </Tooltip>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TransformWrapper
          key={`${selectedIndex}-${quarterTurns}`}
          minScale={1}
          maxScale={MAX_ZOOM}
          centerOnInit
          doubleClick={{ mode: 'toggle', step: 1 }}
          disabled={state !== 'loaded'}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            {/* Sized as a container, so a photo turned sideways can be fitted by its swapped sides. */}
            <Box
              sx={{
                width: '100%',
                height: '100%',
                containerType: 'size',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {state !== 'failed' && (
                <img
                  data-testid="gallery-photo"
                  data-quarter-turns={quarterTurns}
                  src={selected.url}
                  alt={selected.title}
                  draggable={false}
                  onLoad={() => setLoad(selected.url, 'loaded')}
                  onError={() => setLoad(selected.url, 'failed')}
                  style={{
                    maxWidth: sideways ? '100cqh' : '100cqw',
                    maxHeight: sideways ? '100cqw' : '100cqh',
                    objectFit: 'contain',
                    transform: `rotate(${quarterTurns * 90}deg)`,
                    visibility: state === 'loaded' ? 'visible' : 'hidden',
                  }}
                />
              )}
            </Box>
          </TransformComponent>
        </TransformWrapper>
        {state === 'loading' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress sx={{ color: AppColors.accent }} aria-label="Memuat foto" />
          </Box>
        )}
        {state === 'failed' && (
          <Box
            data-testid="gallery-photo-failed"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
            }}
          >
            <BrokenImageRounded sx={{ color: AppColors.danger, fontSize: 64 }} />
            <Typography sx={{ color: '#FFFFFF', fontSize: 14 }}>Gagal memuat foto dari server</Typography>
          </Box>
        )}
      </Box>

      <Box
        sx={{
          height: STRIP_HEIGHT,
          flexShrink: 0,
          bgcolor: '#0F172A',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          overflowX: 'auto',
        }}
      >
        {items.map((item, i) => (
          <Thumbnail
            // biome-ignore lint/suspicious/noArrayIndexKey: the photos are fixed for the screen's life; a path may repeat
            key={i}
            item={item}
            failed={isBlank(item.url) || loads[`thumb:${item.url}`] === 'failed'}
            onFailed={() => setLoad(`thumb:${item.url}`, 'failed')}
            onTap={() => selectIndex(i)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One button of the strip. It keeps no state: the parent decides whether it is pressed or failed,
 * and both events go back up through the callbacks.
 */
function Thumbnail({
  item,
  failed,
  onFailed,
  onTap,
}: {
  item: GalleryItem;
  /**
   * Set for a blank address, or after onFailed has been recorded under the "thumb:" key.
   */
  failed: boolean;
  /**
   * Called from the image's error event; the parent then passes `failed` as true and the icon
   * takes the image's place.
   */
  onFailed: () => void;
  onTap: () => void;
}) {
  // The image has an empty alt because the button already carries the title as its label; a second
  // text would be read out twice.
  return (
    <Box
      component="button"
      type="button"
      aria-label={item.title}
      aria-pressed={item.isSelected}
      data-testid="gallery-thumb"
      onClick={onTap}
      sx={{
        flexShrink: 0,
        width: THUMB_WIDTH,
        height: THUMB_WIDTH,
        p: 0,
        borderRadius: '12px',
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: '#1E293B',
        border: item.isSelected ? `3px solid ${AppColors.accent}` : '1px solid rgba(255,255,255,0.3)',
        transition: 'border 200ms ease',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {failed ? (
        <ImageNotSupportedRounded data-testid="gallery-thumb-failed" sx={{ color: '#94A3B8' }} />
      ) : (
        <img
          src={item.url}
          alt=""
          draggable={false}
          onError={onFailed}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
