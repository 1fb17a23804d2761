import { ScrollView, StyleSheet } from 'react-native';

import { EmptyState, photosIllustration } from '../core/empty_state';
import { SectionHeader } from '../core/section_header';

/** The group's gallery tab; the gallery itself is not built yet, so it shows its empty state. */
export function PhotosView() {
  return (
    <ScrollView contentContainerStyle={styles.content} testID="photos-view">
      <SectionHeader title="Photos" subtitle="Les souvenirs de vos soirées" />
      <EmptyState
        illustration={photosIllustration}
        title="Aucune photo pour l'instant"
        text="Les photos de vos soirées apparaîtront ici."
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 100 },
});
