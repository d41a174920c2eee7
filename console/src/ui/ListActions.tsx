import { useContext } from 'react';
import {
  CreateButton,
  ExportButton,
  FilterButton,
  FilterContext,
  TopToolbar,
  useResourceContext,
  useResourceDefinition,
} from 'react-admin';

/** A list's toolbar with a test id on each control: more filters, add, and the CSV download. */
export function ListActions(props: { exporter?: boolean }) {
  const resource = useResourceContext() ?? 'daftar';
  const { hasCreate } = useResourceDefinition();
  const filters = useContext(FilterContext);
  return (
    <TopToolbar>
      {filters ? <FilterButton data-testid={`${resource}-saringan`} /> : null}
      {hasCreate ? <CreateButton data-testid={`${resource}-tambah`} /> : null}
      {props.exporter === false ? null : <ExportButton data-testid={`${resource}-unduh`} />}
    </TopToolbar>
  );
}
