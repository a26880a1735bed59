/*
 * Draws the pieces of the home screen: menu cards, count badges, bottom bar buttons, text that
 * shrinks to fit, and a live Leaflet map with a named pin. Counts pass through badgeText and
 * positions through coordinateText, which keeps their wording in one place. LiveMap renders the
 * map container, and MapBinder, mounted inside it, hands the Leaflet map to the caller through
 * onMap and sends null when it goes away. Loading the module also changes Leaflet's default icon
 * paths, a setting shared by the whole program.
 */
import LocationOn from '@mui/icons-material/LocationOn';
import { Box, ButtonBase, Typography } from '@mui/material';
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet/dist/leaflet.css';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { Constants } from '../../core/constants.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { fittingTextSx, useFittingText } from '../../ui/fitting_font_size.ts';

// Leaflet's default icon paths break once bundled; point them at the bundled images.
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

/** "99+" above 99, otherwise the number. */
export function badgeText(count: number): string {
  // Zero and negative counts are printed as they are, so hiding an empty badge is left to the
  // caller.
  return count > 99 ? '99+' : String(count);
}

/** "Lat: -6.23830, Lon: 106.97560". */
export function coordinateText(lat: number, lon: number): string {
  // toFixed pads as well as rounds: -6.2383 becomes -6.23830, so the text keeps five decimals
  // while the position moves.
  return `Lat: ${lat.toFixed(5)}, Lon: ${lon.toFixed(5)}`;
}

/**
 * Shows the count whatever its value, zero included, unlike the badge inside MenuCard, which is
 * left out at zero. A minimum width rather than a fixed one lets "99+" stretch the circle into a
 * pill.
 */
export function CountBadge({ count, testId }: { count: number; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minWidth: 20,
        height: 20,
        px: 0.6,
        borderRadius: '999px',
        bgcolor: AppColors.danger,
        color: '#FFFFFF',
        fontSize: 11,
        fontWeight: 800,
        display: 'grid',
        placeItems: 'center',
        lineHeight: 1,
        border: '2px solid #0F172A',
      }}
    >
      {badgeText(count)}
    </Box>
  );
}

export interface MenuCardProps {
  /**
   * Doubles as the button's accessible name and as part of the badge's test id, so two cards with
   * the same title would share that id.
   */
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Has to be a six-digit hex colour, because the card appends "24" to it for the icon's
   * background: #F97316 becomes #F9731624, about 14% opaque. A colour name or an rgb() value would
   * make that background invalid.
   */
  color: string;
  /**
   * Undefined and zero both leave the card without a badge.
   */
  badgeCount?: number;
  onTap: () => void;
}

function MenuCard({ title, subtitle, icon, color, badgeCount, onTap }: MenuCardProps) {
  const c = useAppColors();
  // Half of a 360-wide phone is tight for the longer subtitles: they shrink a little before being cut.
  const titleRef = useRef<HTMLParagraphElement | null>(null);
  const subtitleRef = useRef<HTMLParagraphElement | null>(null);
  // Title and subtitle are measured through separate refs, so each gets its own fit. Each ref has
  // to sit on the same element that receives the matching fittingTextSx.
  const titleFit = useFittingText(titleRef, 14.5, 12.5, title);
  const subtitleFit = useFittingText(subtitleRef, 12, 10.5, subtitle);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
      sx={{
        // The card's shape; it grows when large text wraps its lines.
        minHeight: 'fit-content',
        aspectRatio: '1.32',
        width: '100%',
        borderRadius: '18px',
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        p: 1.6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
        boxShadow: '0 2px 8px rgba(15,23,42,0.05)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '12px',
            bgcolor: `${color}24`,
            color,
            display: 'grid',
            placeItems: 'center',
            '& svg': { fontSize: 24 },
          }}
        >
          {icon}
        </Box>
        {badgeCount !== undefined && badgeCount > 0 && (
          <Box
            data-testid={`menu-badge-${title}`}
            sx={{
              px: 1,
              py: 0.2,
              borderRadius: '999px',
              bgcolor: AppColors.danger,
              color: '#FFFFFF',
              fontSize: 11.5,
              fontWeight: 800,
            }}
          >
            {badgeText(badgeCount)}
          </Box>
        )}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          noWrap
          ref={titleRef}
          sx={{ fontWeight: 800, color: c.textPrimary, ...fittingTextSx(titleFit) }}
        >
          {title}
        </Typography>
        <Typography
          noWrap
          ref={subtitleRef}
          sx={{ color: c.textSecondary, lineHeight: 1.3, ...fittingTextSx(subtitleFit) }}
        >
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** One card of the home menu. */
export const _MenuCard = MenuCard;

export interface BottomNavItemProps {
  icon: ReactNode;
  label: string;
  color: string;
  /**
   * Affects only the label's weight, 800 against 500. The colour is the caller's in both states.
   */
  highlighted: boolean;
  onTap: () => void;
}

export function _BottomNavItem({ icon, label, color, highlighted, onTap }: BottomNavItemProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ flex: 1, height: '100%', flexDirection: 'column', gap: 0.3, color, borderRadius: '16px' }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 11.5, fontWeight: highlighted ? 800 : 500, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Text scaled down to fit its box's width. */
export function FitText({ children, sx }: { children: string; sx?: object }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // 1 is the starting value and also the largest: text is shrunk, never enlarged.
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measure again whenever the text changes
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const measure = () => {
      // Both widths are layout sizes, which a CSS transform does not alter, so the result does not
      // depend on the scale already applied.
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      // With 150 px available and 200 needed the scale is 0.75. A box without a width, such as a
      // hidden one, keeps 1 instead of shrinking its text to nothing.
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    // Measured inside the layout effect, before the browser paints, so long text does not flash at
    // full size first.
    measure();
    // Where ResizeObserver does not exist, as in jsdom, the first measure stands until the text
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Box ref={box} sx={{ width: '100%', overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box
        component="span"
        ref={text}
        sx={{ display: 'inline-block', transform: `scale(${scale})`, transformOrigin: 'left center', ...sx }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Builds the marker's content, a dark name label above a round orange pin, in a fixed 150 by 75
 * box. That size has to agree with iconSize in LiveMap, or the anchor no longer falls on the box's
 * centre.
 */
function nameMarkerElement(name: string): HTMLElement {
  // Built from DOM nodes so the officer's name is text, never markup.
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'name-marker');
  root.style.cssText = 'width:150px;height:75px;display:flex;flex-direction:column;align-items:center;';
  const label = document.createElement('div');
  label.textContent = name;
  label.style.cssText =
    'max-width:146px;padding:3px 8px;border-radius:8px;background:#0F172A;color:#fff;font:700 11px system-ui,sans-serif;' +
    'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;box-shadow:0 2px 6px rgba(0,0,0,.3);';
  const pin = document.createElement('div');
  pin.style.cssText =
    'margin-top:4px;width:34px;height:34px;border-radius:50%;background:#F97316;border:3px solid #fff;' +
    'box-shadow:0 2px 8px rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;';
  // innerHTML receives a constant string here; the name does not go through it.
  pin.innerHTML =
    '<svg viewBox="0 0 24 24" width="18" height="18" fill="#fff" aria-hidden="true"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>';
  root.append(label, pin);
  return root;
}

/**
 * Ends the map's animations at once. Leaflet finishes a zoom animation from a 250 ms timer that reads
 * the map's panes; once the map has been removed those are gone and the timer throws.
 */
function stopMapAnimations(map: L.Map): void {
  // stop() ends pan and fly animations but does not complete a running zoom transition, which is
  // why the next lines do that by hand.
  map.stop();
  // These are private Leaflet members, hence the optional types and the optional call: if they
  // were absent, this step would do nothing rather than throw.
  const internal = map as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd?: () => void };
  // Ending the transition now also clears _animatingZoom, so the timer's later call finds no zoom
  // in progress and returns early.
  if (internal._animatingZoom) internal._onZoomTransitionEnd?.();
}

/**
 * Renders nothing. It exists as a component because useMap works only beneath a MapContainer.
 * After onMap has delivered null, the caller must drop the map it was holding.
 */
function MapBinder({ onMap }: { onMap: (map: L.Map | null) => void }) {
  const map = useMap();
  useEffect(() => {
    onMap(map);
    // This also runs when onMap changes identity: the old callback gets null, then the new one
    // gets the map. Pass a stable function to avoid that pair of calls at each render.
    return () => onMap(null);
  }, [map, onMap]);
  // A layout cleanup runs before the map container's own cleanup removes the map.
  useLayoutEffect(() => () => stopMapAnimations(map), [map]);
  return null;
}

/**
 * A fixed-height card with the map, one named marker and the coordinates. The marker and the
 * coordinates follow the position, but the view does not: recentring is up to the caller, through
 * the map received in onMap.
 */
export function LiveMap({
  position,
  name,
  onMap,
}: {
  /**
   * Latitude first, then longitude, the order that both Leaflet and coordinateText take.
   */
  position: [number, number];
  name: string;
  onMap: (map: L.Map | null) => void;
}) {
  // Memoised on the name because a new icon object makes Leaflet rebuild the marker's element;
  // with the same icon a new position just moves it. The anchor is half of the size, 75 of 150 and
  // 37.5 of 75, so the box's centre lies on the position.
  const icon = useMemo(
    () =>
      L.divIcon({
        html: nameMarkerElement(name),
        className: '',
        iconSize: [150, 75],
        iconAnchor: [75, 37.5],
      }),
    [name],
  );
  // Frozen at the first position, since MapContainer uses its centre only when it creates the map.
  const [initialCentre] = useState(position);
  return (
    <Box
      data-testid="live-map"
      sx={{
        position: 'relative',
        // Leaflet stacks its panes up to z-index 1000; kept inside the card, they never cover the
        // bottom bar and the scan button when the map scrolls under them.
        isolation: 'isolate',
        height: 215,
        borderRadius: '20px',
        overflow: 'hidden',
        border: '1px solid rgba(148,163,184,0.35)',
        '& .leaflet-container': { height: '100%', width: '100%', bgcolor: '#CBD5E1' },
      }}
    >
      <MapContainer
        center={initialCentre}
        zoom={15}
        zoomSnap={0.5}
        attributionControl={false}
        zoomControl={false}
      >
        <TileLayer
          url={Constants.tileUrl}
          tileSize={256}
          minZoom={0}
          maxNativeZoom={19}
          maxZoom={19}
          attribution="&copy; OpenStreetMap"
          // Templates may carry the application identifier as {app}.
          {...{ app: encodeURIComponent(Constants.tileAppId) }}
        />
        <Marker position={position} icon={icon} interactive={false} />
        <MapBinder onMap={onMap} />
      </MapContainer>
      <Box
        data-testid="map-coordinates"
        sx={{
          position: 'absolute',
          left: 10,
          bottom: 10,
          zIndex: 500,
          px: 1.2,
          py: 0.5,
          borderRadius: '10px',
          bgcolor: 'rgba(15,23,42,0.82)',
          color: '#FFFFFF',
          fontSize: 11.5,
          fontWeight: 600,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <LocationOn sx={{ fontSize: 14, color: AppColors.accent }} />
        {coordinateText(position[0], position[1])}
      </Box>
    </Box>
  );
}
