// A grid of item cards drawn again when the list grows: the cards already drawn are left as they
// are, and each card still opens its own item and seller.
import { fireEvent, render } from '@testing-library/react-native';
import type { InventoryItem } from '@korvi/schema';
import { FlatList } from 'react-native';
import { fixtureItem } from '../../../../backend/testing/testBackend';
import { cardDescription } from '../cardDescription';
import { useItemCardRenderer } from '../ItemCard';

// Every drawing of a card asks for its description once: the count of drawings.
jest.mock('../cardDescription', () => {
  const real = jest.requireActual('../cardDescription');
  return { cardDescription: jest.fn(real.cardDescription) };
});
const drawings = cardDescription as jest.Mock;

const navigation = { navigate: jest.fn() };
const items = Array.from({ length: 8 }, (_, n) =>
  fixtureItem(`card-${n}`, { sellerId: `seller-${n}`, sellerName: `Seller ${n}` }),
);

function Grid({ data }: { data: InventoryItem[] }) {
  const renderItem = useItemCardRenderer(navigation);
  return (
    <FlatList
      data={data}
      numColumns={2}
      renderItem={renderItem}
      keyExtractor={(item) => item.id}
      initialNumToRender={10}
    />
  );
}

test('a page added to the list draws only its own cards; the cards open their item and seller', () => {
  const screen = render(<Grid data={items.slice(0, 4)} />);
  expect(drawings).toHaveBeenCalledTimes(4);
  drawings.mockClear();
  screen.rerender(<Grid data={items} />);
  expect(drawings).toHaveBeenCalledTimes(4);

  fireEvent.press(screen.getAllByTestId('open-item')[5]!);
  expect(navigation.navigate).toHaveBeenLastCalledWith('ItemForSale', items[5]);
  fireEvent.press(screen.getByText('Seller 2'));
  expect(navigation.navigate).toHaveBeenLastCalledWith('Profile', {
    userId: 'seller-2',
    userName: 'Seller 2',
  });
});
