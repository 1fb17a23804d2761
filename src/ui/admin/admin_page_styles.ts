import { StyleSheet } from 'react-native';

/** The page and centred scroll column shared by the admin screens. */
export const adminPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  content: {
    paddingHorizontal: 16,
    paddingBottom: 100,
    maxWidth: 600,
    width: '100%',
    alignSelf: 'center',
  },
});
