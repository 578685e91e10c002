import { Box } from '@mui/material';

/** A picture asset drawn as a shape in one colour (an icon tinted like a glyph). */
export function AssetIcon({ src, color, size = 24 }: { src: string; color: string; size?: number }) {
  const mask = `url("${encodeURI(src)}") center / contain no-repeat`;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-block',
        width: size,
        height: size,
        flexShrink: 0,
        bgcolor: color,
        mask,
        WebkitMask: mask,
        transition: 'background-color 0.5s',
      }}
    />
  );
}
