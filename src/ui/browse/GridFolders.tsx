import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslations } from '../i18n';

export interface GridFoldersProps {
  readonly atRoot: boolean;
  readonly folders: readonly string[];
  readonly columns: number;
  readonly spacing: number;
  readonly onOpen: (name: string) => void;
  readonly countNotes: (name: string) => Promise<number>;
  /** Changes with every listing, so the counts are asked for again. */
  readonly version: unknown;
}

const FolderCard = memo(function FolderCard({
  name,
  back,
  onOpen,
  countNotes,
  version,
}: {
  name: string;
  back: boolean;
  onOpen: (name: string) => void;
  countNotes: (name: string) => Promise<number>;
  version: unknown;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (back) return;
    let live = true;
    countNotes(name).then(
      (n) => live && setCount(n),
      () => live && setCount(0),
    );
    return () => {
      live = false;
    };
  }, [back, name, countNotes, version]);
  const label = back ? t.home.backFolder : name;
  const open = () => onOpen(back ? '..' : name);
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={back ? 'folder-back' : 'folder-card'}
      data-folder={back ? '..' : name}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        minHeight: 64,
        bgcolor: '#fff',
        color: '#1b1b1f',
        border: '1px solid #DCE6F5',
        borderRadius: '14px',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      <Tooltip title={back ? t.home.backFolder : ''}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha('#1a5fb4', 0.12),
            color: '#1a5fb4',
          }}
        >
          {back ? <FolderOpenIcon sx={{ fontSize: 18 }} /> : <FolderIcon sx={{ fontSize: 18 }} />}
        </Box>
      </Tooltip>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2" noWrap>
          {label}
        </Typography>
        {!back && (
          <Typography variant="caption" sx={{ color: '#44474e' }} data-testid="folder-note-count">
            {count === undefined ? '...' : t.home.browse.folderNoteCount({ n: count })}
          </Typography>
        )}
      </Box>
    </Box>
  );
});

/** The sub-folders of the shown folder, after a back card away from the root. */
export function GridFolders(props: GridFoldersProps) {
  const { atRoot, folders, columns, spacing, onOpen, countNotes, version } = props;
  return (
    <Box
      data-testid="folder-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${spacing}px`,
        alignItems: 'stretch',
      }}
    >
      {!atRoot && (
        <FolderCard name=".." back onOpen={onOpen} countNotes={countNotes} version={version} />
      )}
      {folders.map((f) => (
        <FolderCard
          key={f}
          name={f}
          back={false}
          onOpen={onOpen}
          countNotes={countNotes}
          version={version}
        />
      ))}
    </Box>
  );
}
