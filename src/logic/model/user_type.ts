// The user's stage of study.
export interface UserTypeMember {
  readonly code: number;
  readonly label: string;
}

export const UserType = {
  PRIMARY: { code: 0, label: '小学' },
  MIDDLE: { code: 1, label: '中学' },
  COLLAGE: { code: 2, label: '大学' },
  WORK: { code: 3, label: '在职' },

  values(): UserTypeMember[] {
    return [UserType.PRIMARY, UserType.MIDDLE, UserType.COLLAGE, UserType.WORK];
  },

  /** The label of the stage with this code; none for none or an unknown code. */
  getUserTypeName(code: number | null | undefined): string | undefined {
    if (code == null) return undefined;
    return UserType.values().find((m) => m.code === code)?.label;
  },
} as const;
