-- Bank card numbers are kept only masked (first 4 and last 4 digits); a keyed hash of the full
-- number tells whether a user binds the same card twice without storing it in clear.
ALTER TABLE bank_cards ADD COLUMN card_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX bank_cards_user ON bank_cards (user_id, status);
UPDATE bank_cards
   SET card_number = substr(card_number, 1, 4) || substr('************************', 1, length(card_number) - 8) || substr(card_number, -4)
 WHERE length(card_number) > 8 AND instr(card_number, '*') = 0;
UPDATE withdrawals
   SET card_number = substr(card_number, 1, 4) || substr('************************', 1, length(card_number) - 8) || substr(card_number, -4)
 WHERE length(card_number) > 8 AND instr(card_number, '*') = 0;
