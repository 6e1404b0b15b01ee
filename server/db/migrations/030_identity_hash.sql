-- Real-name certification keeps the ID card and bank card numbers only masked; a keyed hash of
-- the ID number lets one number certify at most one account without storing it in clear.
ALTER TABLE identity_certifications ADD COLUMN id_card_hash TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX identity_certifications_passed ON identity_certifications (id_card_hash) WHERE status = 1 AND id_card_hash <> '';
CREATE INDEX identity_certifications_user ON identity_certifications (user_id, create_time);
