/** Organization types as the server names them. */
export const OrgType = {
  SUPERADMIN: 'SUPERADMIN',
  MANU: 'MANU',
  DEALER: 'DEALER',
  CLIENT: 'CLIENT',
} as const;

export const Role = {
  isClient: (orgType: string): boolean => orgType === OrgType.CLIENT,
  isDealer: (orgType: string): boolean => orgType === OrgType.DEALER,
};
