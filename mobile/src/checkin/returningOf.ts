// Stand-in until the operations carry their generated types.
export function returningOf(data: unknown, root: string): readonly unknown[] | null | undefined {
  return (data as Record<string, { returning?: readonly unknown[] | null } | null> | null | undefined)?.[root]
    ?.returning;
}
