-- The development push channel reads the pending messages of each open device.
CREATE INDEX push_outbox_device ON push_outbox(push_token, delivered_at, id);
