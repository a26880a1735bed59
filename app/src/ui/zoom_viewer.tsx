import { Box } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

interface ZoomViewerProps {
  src: string;
  alt: string;
  /** Largest zoom factor; pinch, wheel and double tap stop there. */
  maxScale?: number;
  testId?: string;
}

/** A picture fitted into its box that can be pinched, wheeled or double-tapped larger and panned. */
export function ZoomViewer({ src, alt, maxScale = 4, testId }: ZoomViewerProps) {
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0 }}>
      <TransformWrapper
        minScale={1}
        maxScale={maxScale}
        centerOnInit
        doubleClick={{ mode: 'toggle', step: 1 }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={src}
            alt={alt}
            draggable={false}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
