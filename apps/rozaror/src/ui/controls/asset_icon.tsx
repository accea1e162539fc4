import Box from '@mui/material/Box';

/** The address of a file under the app's public folder ("assets/icons/check.svg"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export interface AssetIconProps {
  /** e.g. "assets/icons/videocam.svg" */
  path: string;
  width: number;
  height: number;
  /** Paints the icon in one colour; without it the SVG keeps its own colours. */
  color?: string;
}

/** An SVG asset drawn at a given size, optionally in one colour. */
export function AssetIcon({ path, width, height, color }: AssetIconProps) {
  const url = assetUrl(path);
  if (color === undefined) {
    return <Box component="img" src={url} alt="" sx={{ width, height, display: 'block' }} />;
  }
  return (
    <Box
      aria-hidden
      data-icon={path}
      sx={{
        width,
        height,
        flexShrink: 0,
        display: 'inline-block',
        backgroundColor: color,
        mask: `url("${url}") center / contain no-repeat`,
        WebkitMask: `url("${url}") center / contain no-repeat`,
      }}
    />
  );
}
